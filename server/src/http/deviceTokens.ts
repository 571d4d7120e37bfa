import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A device that signed in once keeps its own allowance of failures for this long. */
export const DEVICE_TOKEN_MAX_AGE_SECONDS = 365 * 86_400;
export const DEVICE_COOKIE = 'velora_device';
export const DEVICE_HEADER = 'x-velora-device';

const TOKEN = /^v1\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/;

/**
 * Signed proof that a device signed in as a user before. Throttling counts the failures of such
 * a device on their own, so guesses from strangers behind the same address (or at the same
 * account from anywhere) do not lock the owner out. The token grants nothing else: the password
 * is still checked on every sign-in.
 */
export class DeviceTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  issue(user: string): string {
    const issued = Math.floor(this.now() / 1000).toString(36);
    const nonce = randomBytes(9).toString('base64url');
    return `v1.${issued}.${nonce}.${this.mac(user, issued, nonce)}`;
  }

  /** The token's own id when it is a valid, unexpired token of `user`; undefined otherwise. */
  verify(token: string | undefined, user: string): string | undefined {
    if (token === undefined) return undefined;
    const match = TOKEN.exec(token);
    if (match === null) return undefined;
    const [, issued, nonce, mac] = match;
    const age = this.now() / 1000 - parseInt(issued, 36);
    if (!(age >= -60 && age <= DEVICE_TOKEN_MAX_AGE_SECONDS)) return undefined;
    const expected = Buffer.from(this.mac(user, issued, nonce));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given) ? nonce : undefined;
  }

  private mac(user: string, issued: string, nonce: string): string {
    return createHmac('sha256', this.secret)
      .update(`${user}\n${issued}\n${nonce}`)
      .digest('base64url');
  }
}

/** The device token a request carries: its header, else its cookie. */
export function presentedDeviceToken(headers: {
  cookie?: string;
  [DEVICE_HEADER]?: string | string[];
}): string | undefined {
  const header = headers[DEVICE_HEADER];
  if (typeof header === 'string' && header !== '') return header;
  const cookie = headers.cookie;
  if (typeof cookie !== 'string') return undefined;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function deviceCookie(token: string, secure: boolean): string {
  return (
    `${DEVICE_COOKIE}=${token}; Max-Age=${DEVICE_TOKEN_MAX_AGE_SECONDS}; Path=/; HttpOnly; ` +
    `SameSite=Strict${secure ? '; Secure' : ''}`
  );
}
