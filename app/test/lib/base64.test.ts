import { base64 } from '../../src/lib/base64';

const bytes = (text: string) => new TextEncoder().encode(text);

// The test vectors of RFC 4648, and bytes that differ between the two alphabets.
test.each([
  ['', '', ''],
  ['f', 'Zg==', 'Zg'],
  ['fo', 'Zm8=', 'Zm8'],
  ['foo', 'Zm9v', 'Zm9v'],
  ['foob', 'Zm9vYg==', 'Zm9vYg'],
  ['fooba', 'Zm9vYmE=', 'Zm9vYmE'],
  ['foobar', 'Zm9vYmFy', 'Zm9vYmFy'],
  ['\u00fb\u00ff', 'w7vDvw==', 'w7vDvw'],
  ['??>', 'Pz8+', 'Pz8-'],
  ['???', 'Pz8/', 'Pz8_'],
])('%j: %s, URL-safe %s', (text, standard, url) => {
  expect(base64(bytes(text))).toBe(standard);
  expect(base64(bytes(text), { url: true })).toBe(url);
});
