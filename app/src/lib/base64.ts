const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The Base64 of the bytes: the standard alphabet padded with "=", or (`url`) the URL-safe one
 * without padding.
 */
export function base64(bytes: Uint8Array, { url = false }: { url?: boolean } = {}): string {
  const alphabet = url ? URL_SAFE : STANDARD;
  const pad = url ? '' : '=';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += alphabet[b0 >> 2] + alphabet[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < bytes.length ? alphabet[((b1 & 15) << 2) | (b2 >> 6)] : pad;
    out += i + 2 < bytes.length ? alphabet[b2 & 63] : pad;
  }
  return out;
}
