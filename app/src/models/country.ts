import { type JsonObject, optString } from './json';

/** One country of the country list. */
export class Country {
  /** The country's name (`Country`). */
  country: string | null = null;
  /** Three-letter code (`ISO_A3`). */
  isoA3: string | null = null;
  /** Two-letter code (`ISO_A2`), the key of the country details. */
  isoA2: string | null = null;

  constructor(fields: Partial<Country> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Country {
    return new Country({
      country: optString(json, 'Country'),
      isoA3: optString(json, 'ISO_A3'),
      isoA2: optString(json, 'ISO_A2'),
    });
  }

  toJson(): JsonObject {
    return { Country: this.country, ISO_A3: this.isoA3, ISO_A2: this.isoA2 };
  }
}
