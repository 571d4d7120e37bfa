import { randomBytes } from 'node:crypto';

/**
 * Stored pictures are named by the server alone: 32 random hex digits and ".jpg". Anything else
 * in a request path is refused before it gets near the file system.
 */
const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

/** True for exactly `<publicUrl><picture name>`: records keep the plain address. */
export function isPictureAddress(value: string, publicUrl: string): boolean {
  return value.startsWith(publicUrl) && isPictureName(value.slice(publicUrl.length));
}
