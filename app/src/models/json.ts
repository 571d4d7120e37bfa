/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Thrown when a response body does not have the shape a record needs. */
export class JsonShapeError extends Error {
  override name = 'FormatException';
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonShapeError(`Expected a JSON object for ${what}`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'value'): Json[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`Expected a JSON array for ${what}`);
  return value as Json[];
}

/** Reads a list of records; the body must be a JSON array of objects. */
export function readList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  return asArray(value, 'list').map((item, i) => read(asObject(item, `element ${i}`)));
}

function wrongType(key: string, expected: string): never {
  throw new JsonShapeError(`Member "${key}" must be ${expected}`);
}

/** Absent or null reads as null; a present member of another type is a decoding error. */
export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrongType(key, 'a string');
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' ? v : wrongType(key, 'a number');
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = optNumber(json, key);
  if (v !== null && !Number.isInteger(v)) wrongType(key, 'an integer');
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : wrongType(key, 'a boolean');
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asObject(v, `member "${key}"`);
}

export function optStringList(json: JsonObject, key: string): string[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asArray(v, `member "${key}"`).map((item) =>
    typeof item === 'string' ? item : wrongType(key, 'a list of strings'),
  );
}

/** Numbers are taken as they are, integers or not (JS has one number type). */
export function optNumberList(json: JsonObject, key: string): number[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asArray(v, `member "${key}"`).map((item) =>
    typeof item === 'number' ? item : wrongType(key, 'a list of numbers'),
  );
}

export function optList<T>(json: JsonObject, key: string, read: (j: JsonObject) => T): T[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return readList(v, read);
}
