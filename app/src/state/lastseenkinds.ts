import type { QueryKey } from '@tanstack/react-query';
import { Friendstream } from '../models/friendstream';
import { type Json, type JsonObject, JsonShapeError, asArray, asObject } from '../models/json';
import { Messages } from '../models/messages';
import { MessagesAllUser } from '../models/messagesalluser';
import { Profile } from '../models/profile';
import { Usermood } from '../models/usermood';
import type { Page } from '../services/http';
import { messageKeys } from './queries/messagekeys';
import { moodKeys } from './queries/moodkeys';
import type { Pages } from './queries/paging';
import { profileKeys } from './queries/profilekeys';

/**
 * One kind of page data kept on the device: which query keys it is, and how its cached data is
 * written as plain JSON (the server's own shapes, through the records' `toJson`) and read back
 * into records. `decode` gives the query's data shape again and throws on anything else.
 */
export interface LastSeenKind {
  name: string;
  matches(key: QueryKey): boolean;
  /** The data as kept; undefined when it is not of this kind's shape (nothing is kept then). */
  encode(data: unknown): Json | undefined;
  decode(json: Json): unknown;
}

interface Writable {
  toJson(): JsonObject;
}

const exactly = (wanted: QueryKey) => {
  const text = JSON.stringify(wanted);
  return (key: QueryKey) => JSON.stringify(key) === text;
};

const isList = (data: unknown): data is Writable[] =>
  Array.isArray(data) && data.every((item) => typeof (item as Writable)?.toJson === 'function');

const isPages = (data: unknown): data is Pages<Writable> =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as Pages<Writable>).pages) &&
  (data as Pages<Writable>).pages.length > 0 &&
  isList((data as Pages<Writable>).pages[0].items);

/**
 * A list read page by page: only its first page is kept, which is what a page opens with; the
 * cursor to the next page goes with it, so that the list goes on from there once online.
 */
function paged(
  name: string,
  matches: (key: QueryKey) => boolean,
  read: (json: JsonObject) => unknown,
): LastSeenKind {
  return {
    name,
    matches,
    encode: (data) => {
      if (!isPages(data)) return undefined;
      const first = data.pages[0];
      return { items: first.items.map((item) => item.toJson()), next: first.next ?? null };
    },
    decode: (json) => {
      const page = asObject(json, name);
      const next = page.next;
      if (next !== null && typeof next !== 'string') throw new JsonShapeError(`${name}: next`);
      const first: Page<unknown> = {
        items: asArray(page.items, name).map((item) => read(asObject(item, name))),
        next: next ?? undefined,
      };
      return { pages: [first], pageParams: [undefined] } satisfies Pages<unknown>;
    },
  };
}

const chatPrefix = JSON.stringify(messageKeys.chat('')).slice(0, -3);

/** A chat's key, whoever the partner. */
const isChat = (key: QueryKey) =>
  key.length === 3 && typeof key[2] === 'string' && JSON.stringify(key).startsWith(chatPrefix);

/**
 * How much of the friend stream is kept: it comes in one answer, of hundreds of moods for some,
 * and what opens first is its top.
 */
export const STREAM_KEPT = 100;

/** The friend stream's first moods: their records and each one's heart as last shown. */
const stream: LastSeenKind = {
  name: 'stream',
  matches: exactly(moodKeys.friendstream),
  encode: (data) =>
    isList(data)
      ? (data as Friendstream[])
          .slice(0, STREAM_KEPT)
          .map((entry) => ({ json: entry.toJson(), liked: entry.liked }))
      : undefined,
  decode: (json) =>
    asArray(json, 'stream').map((item) => {
      const kept = asObject(item, 'stream');
      const entry = Friendstream.fromJson(asObject(kept.json, 'stream'));
      entry.liked = kept.liked === true;
      return entry;
    }),
};

/** My profile's record, or null when the server had none. */
const myProfile: LastSeenKind = {
  name: 'myprofile',
  matches: exactly(profileKeys.mine),
  encode: (data) => (data === null ? null : data instanceof Profile ? data.toJson() : undefined),
  decode: (json) => (json === null ? null : Profile.fromJson(asObject(json, 'myprofile'))),
};

/** What opens first when the app starts without a network; everything else is read anew. */
export const lastSeenKinds: readonly LastSeenKind[] = [
  stream,
  paged('conversations', exactly(messageKeys.conversations), MessagesAllUser.fromJson),
  paged('chat', isChat, Messages.fromJson),
  paged('diary', exactly(moodKeys.diary), Usermood.fromJson),
  myProfile,
  paged('mymoods', exactly(profileKeys.myMoods), Usermood.fromJson),
];

/** The kind a query key is kept as; undefined for one that is not kept. */
export function lastSeenKindOf(key: QueryKey): LastSeenKind | undefined {
  return lastSeenKinds.find((kind) => kind.matches(key));
}
