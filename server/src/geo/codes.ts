import { createRequire } from 'node:module';
// The library's own entry registers the names in every language; only English is shown.
import isoCountries from 'i18n-iso-countries/index.js';

isoCountries.registerLocale(createRequire(import.meta.url)('i18n-iso-countries/langs/en.json'));

export interface CountryCode {
  iso2: string;
  iso3: string;
  /** English name: the ISO list's name when the area has an ISO code, Natural Earth's otherwise. */
  name: string;
}

/**
 * Areas that Natural Earth draws without an ISO 3166-1 numeric id, keyed by their Natural Earth
 * name. They get codes from the user-assigned ranges (X? and X??) so every mood position still
 * belongs to a country of its own:
 *
 * | Natural Earth name      | iso2 | iso3 |
 * |-------------------------|------|------|
 * | Kosovo                  | XK   | XKX  | (common usage)
 * | Somaliland              | XS   | XSO  |
 * | N. Cyprus               | XN   | XNC  |
 * | Cyprus U.N. Buffer Zone | XU   | XUN  |
 * | Dhekelia                | XD   | XDH  |
 * | Akrotiri                | XA   | XAK  |
 * | USNB Guantanamo Bay     | XG   | XGB  |
 * | Siachen Glacier         | XI   | XSG  |
 * | Baikonur                | XB   | XBK  |
 * | Indian Ocean Ter.       | XO   | XIO  |
 * | Coral Sea Is.           | XR   | XCS  |
 * | Spratly Is.             | XP   | XSP  |
 * | Clipperton I.           | XL   | XCL  |
 * | Bajo Nuevo Bank         | XJ   | XBN  |
 * | Serranilla Bank         | XE   | XSB  |
 * | Scarborough Reef        | XF   | XSR  |
 *
 * An area missing from this table (a newer data release) gets the first free X? / X?? code in
 * alphabetical order, so codes stay unique whatever the data holds.
 */
const USER_ASSIGNED: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['Kosovo', ['XK', 'XKX']],
  ['Somaliland', ['XS', 'XSO']],
  ['N. Cyprus', ['XN', 'XNC']],
  ['Cyprus U.N. Buffer Zone', ['XU', 'XUN']],
  ['Dhekelia', ['XD', 'XDH']],
  ['Akrotiri', ['XA', 'XAK']],
  ['USNB Guantanamo Bay', ['XG', 'XGB']],
  ['Siachen Glacier', ['XI', 'XSG']],
  ['Baikonur', ['XB', 'XBK']],
  ['Indian Ocean Ter.', ['XO', 'XIO']],
  ['Coral Sea Is.', ['XR', 'XCS']],
  ['Spratly Is.', ['XP', 'XSP']],
  ['Clipperton I.', ['XL', 'XCL']],
  ['Bajo Nuevo Bank', ['XJ', 'XBN']],
  ['Serranilla Bank', ['XE', 'XSB']],
  ['Scarborough Reef', ['XF', 'XSR']],
]);

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Hands out unique codes to Natural Earth areas. Areas are identified by their numeric id when they
 * have one (several areas with one id are one country) and by their name otherwise.
 */
export class CountryCodes {
  private readonly byKey = new Map<string, CountryCode>();
  private readonly usedIso2 = new Set<string>();
  private readonly usedIso3 = new Set<string>();

  /** The key that groups Natural Earth areas into one country. */
  static keyOf(id: string | number | undefined, name: string): string {
    return id === undefined || id === '' ? `name:${name}` : `id:${String(id)}`;
  }

  codeFor(id: string | number | undefined, naturalEarthName: string): CountryCode {
    const key = CountryCodes.keyOf(id, naturalEarthName);
    const known = this.byKey.get(key);
    if (known) return known;
    const code = this.assign(id, naturalEarthName);
    this.byKey.set(key, code);
    this.usedIso2.add(code.iso2);
    this.usedIso3.add(code.iso3);
    return code;
  }

  private assign(id: string | number | undefined, naturalEarthName: string): CountryCode {
    if (id !== undefined && id !== '') {
      const iso2 = isoCountries.numericToAlpha2(id);
      const iso3 = isoCountries.numericToAlpha3(id);
      if (iso2 && iso3 && !this.usedIso2.has(iso2) && !this.usedIso3.has(iso3)) {
        return { iso2, iso3, name: isoCountries.getName(iso2, 'en') ?? naturalEarthName };
      }
    }
    const listed = USER_ASSIGNED.get(naturalEarthName);
    if (listed && !this.usedIso2.has(listed[0]) && !this.usedIso3.has(listed[1])) {
      return { iso2: listed[0], iso3: listed[1], name: naturalEarthName };
    }
    return { ...this.freeCodes(), name: naturalEarthName };
  }

  private freeCodes(): { iso2: string; iso3: string } {
    const reserved2 = new Set([...USER_ASSIGNED.values()].map(([iso2]) => iso2));
    const reserved3 = new Set([...USER_ASSIGNED.values()].map(([, iso3]) => iso3));
    const iso2 = [...LETTERS]
      .map((letter) => `X${letter}`)
      .find((code) => !this.usedIso2.has(code) && !reserved2.has(code));
    const iso3 = [...LETTERS]
      .flatMap((first) => [...LETTERS].map((second) => `X${first}${second}`))
      .find((code) => !this.usedIso3.has(code) && !reserved3.has(code));
    if (!iso2 || !iso3) throw new Error('No free user-assigned country code left');
    return { iso2, iso3 };
  }
}
