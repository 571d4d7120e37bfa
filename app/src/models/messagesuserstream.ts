import type { Json, JsonObject } from './json';
import { messageShape } from './messages';
import { type Field, f, record } from './schema';

/** A member kept as the JSON value it is, without conversion. */
export function rawJson(key?: string): Field<Json, false> {
  const self: Field<Json, false> = {
    key,
    isRequired: false,
    nulls: 'omit',
    read: (json: JsonObject, k: string) => json[k] ?? null,
    write: (value: Json) => value,
    required: () => ({ ...self, isRequired: true }) as unknown as Field<Json, true>,
    omitNull: () => ({ ...self, nulls: 'omit' }),
    writeNull: () => ({ ...self, nulls: 'write' }),
  };
  return self;
}

/** The message after the change; every member may be absent. */
export const FullDocument = record(messageShape);
export type FullDocument = InstanceType<typeof FullDocument>;

/** The id of the changed document. */
export const DocumentKey = record({ id: f.id('_id') });
export type DocumentKey = InstanceType<typeof DocumentKey>;

/** Of an update's changed members only the new version tag is read. */
export const UpdatedFields = record({ etag: f.etag('_etag') });
export type UpdatedFields = InstanceType<typeof UpdatedFields>;

export const UpdateDescription = record({
  updatedFields: f.record(UpdatedFields),
  /** The removed members' names, element by element as they came. */
  removedFields: rawJson(),
});
export type UpdateDescription = InstanceType<typeof UpdateDescription>;

/** One change event of the chat stream. */
export const Usermessagestream = record({
  /** "insert", "update", "replace", "delete"; only inserts are applied. */
  operationType: f.string(),
  fullDocument: f.record(FullDocument),
  documentKey: f.record(DocumentKey),
  /** For updates only. */
  updateDescription: f.record(UpdateDescription),
});
export type Usermessagestream = InstanceType<typeof Usermessagestream>;
