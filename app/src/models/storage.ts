import { type JsonObject, optString } from './json';

/** The storage host's answer to an upload: the name under which it keeps the file. */
export class Storage {
  filename: string | null = null;

  constructor(fields: Partial<Storage> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Storage {
    return new Storage({ filename: optString(json, 'filename') });
  }

  toJson(): JsonObject {
    return { filename: this.filename };
  }
}
