/*
 * Builds a body once from fixed text parts, fills the gaps between them with slot texts on each
 * encode call, and checks the result by decoding it with zlib. The first cases compare against a
 * plain join of parts and slots. The later ones take parts and slots for the country map from the
 * same source and compare with the JSON text made in one go, so both ways of producing the answer
 * have to agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { loadCountryAtlas } from '../../src/geo/countries.ts';
import { featuresAroundAverages, featuresWithAveragesJson } from '../../src/geo/shapesResponse.ts';
import { SplicedBody } from '../../src/routes/splicedBody.ts';

/**
 * gunzipSync and inflateSync also verify the checksum at the end of the stream, so a wrong
 * checksum throws even if the text is right. The deflate entry expects the zlib wrapper, not a raw
 * deflate stream.
 */
const decoders = {
  gzip: (body: Buffer) => zlib.gunzipSync(body).toString('utf8'),
  deflate: (body: Buffer) => zlib.inflateSync(body).toString('utf8'),
  identity: (body: Buffer) => body.toString('utf8'),
};

/**
 * There is one more fixed part than slots, so the last lookup is undefined and adds nothing:
 * '{"a":', ',"b":', '}' with '1' and '"zwei"' gives {"a":1,"b":"zwei"}.
 */
const joined = (fixed: string[], slots: string[]) =>
  fixed.map((part, i) => part + (slots[i] ?? '')).join('');

describe('spliced body', () => {
  // Longer than the 65,535 bytes of a stored deflate block and than the 32,768 byte window.
  const long = 'x'.repeat(70_000);
  const cases: [string, string[], string[]][] = [
    ['one fixed part, no slots', ['[]'], []],
    ['empty slots', ['[', ',', ']'], ['', '']],
    ['filled slots', ['{"a":', ',"b":', '}'], ['1', '"zwei"']],
    ['unicode on both sides', ['"é', '€', '😀"'], ['ü\u2028', '']],
    ['a slot longer than a stored block holds', ['<', '>'], [long]],
    ['a fixed part longer than the window', [`${long}|`, `|${long}`], ['middle']],
  ];
  for (const [what, fixed, slots] of cases) {
    it(`inflates to the joined text in every encoding: ${what}`, () => {
      // One body serves the three encodings, so state left over from one call would show in the
      // next.
      const body = new SplicedBody(fixed);
      for (const [encoding, decode] of Object.entries(decoders)) {
        const encoded = body.encode(slots, encoding as keyof typeof decoders);
        assert.equal(decode(encoded), joined(fixed, slots), encoding);
      }
    });
  }

  it('refuses a wrong number of slots', () => {
    assert.throws(() => new SplicedBody(['a', 'b']).encode([], 'gzip'), /number of slots/);
  });

  it('is the map answer, byte for byte, as averages change length and value', () => {
    const countries = ['AT', 'RS', 'FR', 'DE', 'JP', 'US'];
    const { fixed, slots } = featuresAroundAverages(countries);
    const body = new SplicedBody(fixed);
    // The texts for AT grow and shrink (7, 7.5, 8) while countries come and go between calls on
    // one body.
    const averages: ReadonlyMap<string, number>[] = [
      new Map(),
      new Map([['AT', 7], ['RS', 6.333333333333333], ['FR', 0]]),
      new Map([['AT', 7.5], ['RS', 6.25], ['FR', 0], ['US', 1e-7]]),
      new Map([['AT', 8], ['RS', 6.333333333333333], ['DE', Number.NaN], ['JP', 10]]),
    ]; // prettier-ignore
    for (const each of averages) {
      for (const encoding of ['gzip', 'deflate'] as const) {
        const encoded = body.encode(slots(each), encoding);
        assert.equal(decoders[encoding](encoded), featuresWithAveragesJson(each));
      }
    }
  });

  it('compresses the map answer with every country averaged about as well as whole', () => {
    const countries = loadCountryAtlas()
      .shapes()
      .map(({ iso2 }) => iso2);
    // Every third average is whole and the others are long fractions: i = 3 gives 7, i = 1 gives
    // 2.3333333333333335.
    const averages = new Map(countries.map((iso2, i) => [iso2, (i * 7) / 3]));
    const { fixed, slots } = featuresAroundAverages(countries);
    const spliced = new SplicedBody(fixed).encode(slots(averages), 'gzip');
    const whole = zlib.gzipSync(featuresWithAveragesJson(averages), { level: 9 });
    // Each slot goes uncompressed, after a segment's end and before the next one's code tables.
    assert.ok(spliced.length < whole.length + countries.length * 64, `${spliced.length}`);
  });
});
