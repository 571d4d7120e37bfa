/*
 * Asks CountryCodes for the two codes and the English name of an area, given its name and, if it
 * has one, its numeric id. An instance remembers what it has handed out, so free codes depend on
 * the calls before, and tests that expect a certain free code start from a new instance.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CountryCodes } from '../../src/geo/codes.ts';

describe('CountryCodes', () => {
  const cases: Array<[string | undefined, string, string, string, string]> = [
    ['040', 'Austria', 'AT', 'AUT', 'Austria'],
    ['840', 'United States of America', 'US', 'USA', 'United States of America'],
    ['643', 'Russia', 'RU', 'RUS', 'Russian Federation'],
    [undefined, 'Kosovo', 'XK', 'XKX', 'Kosovo'],
    [undefined, 'Somaliland', 'XS', 'XSO', 'Somaliland'],
    ['', 'Scarborough Reef', 'XF', 'XSR', 'Scarborough Reef'],
  ];
  for (const [id, name, iso2, iso3, english] of cases) {
    test(`${id || 'no id'} ${name} → ${iso2} ${iso3} ${english}`, () => {
      assert.deepEqual(new CountryCodes().codeFor(id, name), { iso2, iso3, name: english });
    });
  }

  test('gives one code to every area with the same id', () => {
    const codes = new CountryCodes();
    // Strict equality on objects: both calls must return the very same record, not two alike.
    assert.equal(
      codes.codeFor('036', 'Australia'),
      codes.codeFor('036', 'Ashmore and Cartier Is.'),
    );
  });

  test('gives areas missing from its table free user-assigned codes, unique and stable', () => {
    const codes = new CountryCodes();
    const first = codes.codeFor(undefined, 'New Shoal');
    const second = codes.codeFor(undefined, 'Other Shoal');
    assert.deepEqual(first, { iso2: 'XC', iso3: 'XAA', name: 'New Shoal' });
    // The two-letter code jumps from XC to XH while the three-letter one goes on from XAA to XAB,
    // so the two don't advance in step.
    assert.deepEqual(second, { iso2: 'XH', iso3: 'XAB', name: 'Other Shoal' });
    assert.equal(codes.codeFor(undefined, 'New Shoal'), first);
    assert.equal(codes.codeFor(undefined, 'Kosovo').iso2, 'XK');
  });

  test('falls back to a free code for an id without ISO mapping', () => {
    assert.deepEqual(new CountryCodes().codeFor('999', 'Nowhere'), {
      iso2: 'XC',
      iso3: 'XAA',
      name: 'Nowhere',
    });
  });
});
