// The device's push token, held apart from the push manager so that the profile client can read
// it without depending on everything the manager reaches (pages, the overlay, the profile client).
let token = '';

/** The device's push token; the empty text until the push registration has obtained one. */
export const pushToken = {
  get(): string {
    return token;
  },
  set(value: string): void {
    token = value;
  },
};
