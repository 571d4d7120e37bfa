import { f, record } from './schema';

/** The storage host's answer to an upload: the name under which it keeps the file. */
export const Storage = record({ filename: f.string() });
export type Storage = InstanceType<typeof Storage>;
