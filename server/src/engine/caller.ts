/** The signed-in user of a request. */
export interface Caller {
  id: string;
  roles: readonly string[];
}
