import { ObjectId } from 'bson';

export function newObjectId(): string {
  return new ObjectId().toHexString();
}

const OID = /^[0-9a-f]{24}$/;

export function isObjectId(value: string): boolean {
  return OID.test(value);
}

let last = 0;

/**
 * The server's clock for document times, strictly increasing within the process so that two
 * writes in a row ("Offline" then "Online") never share a time and the later one sorts last.
 */
export function nextTimestamp(): Date {
  const now = Date.now();
  last = now > last ? now : last + 1;
  return new Date(last);
}
