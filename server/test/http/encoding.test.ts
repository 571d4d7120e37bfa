/*
 * Checks which content encoding is picked for an Accept-Encoding header, including weights,
 * wildcards and repeated questions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseEncoding, type Encoding } from '../../src/http/encoding.ts';

describe('chooseEncoding', () => {
  // In `gzip;q=0, *` the explicit zero rules gzip out and the star admits the rest, hence deflate.
  const cases: [string | undefined, Encoding][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'gzip'],
    ['br', 'identity'],
    ['deflate', 'deflate'],
    ['GZIP;q=0.5', 'gzip'],
    ['gzip;q=0, deflate', 'deflate'],
    ['*', 'gzip'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *', 'deflate'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)}: ${expected}, also when asked again`, () => {
      assert.equal(chooseEncoding(header), expected);
      assert.equal(chooseEncoding(header), expected);
    });
  }

  it('keeps answering right past its memory of seen headers', () => {
    // 400 different headers, then one the table has already asked about.
    for (let i = 0; i < 200; i++) {
      assert.equal(chooseEncoding(`x-${i}, deflate`), 'deflate');
      assert.equal(chooseEncoding(`x-${i};q=1`), 'identity');
    }
    assert.equal(chooseEncoding('gzip;q=0, deflate'), 'deflate');
  });
});
