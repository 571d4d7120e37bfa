// The calls of the friends page, the user search and the profile page, on the seeded network.
import { sql } from 'drizzle-orm';
import type { Db } from '../src/db/client.ts';
import type { LoadRequest } from './loadJob.ts';

/** Open follow requests each bench user has, as their friends page lists them. */
const REQUESTS_PER_BENCH_USER = 30;
/** Profiles viewed in turn, so that no single profile's rows stay hot. */
const VIEWED_PROFILES = 40;

export interface SocialCase {
  label: string;
  requests: LoadRequest[];
  status: number;
}

/** Gives every bench user open follow requests from ordinary users (the network has none). */
export async function seedFollowRequests(db: Db, benchUsers: number, users: number) {
  await db.execute(sql`
    insert into friends_pending (id, "user", request, etag, timestamp)
    select 'fe' || lpad(to_hex(b * 1000 + j), 22, '0'),
      'user' || (${benchUsers}::int + 1 + (b * 7907 + j * 613) % (${users}::int - ${benchUsers}::int)),
      'bench' || b,
      substr(md5('pending-' || b || '-' || j), 1, 24),
      now() - j * interval '1 hour'
    from generate_series(1, ${benchUsers}::int) b
    cross join generate_series(1, ${REQUESTS_PER_BENCH_USER}::int) j
    on conflict do nothing`);
  await db.execute(sql`analyze friends_pending`);
}

/** The search the app sends for a text of plain letters and digits (nothing to escape). */
const searchPath = (text: string) => `/users?filter=${encodeURIComponent(`{"_id":/${text}/}`)}`;

/**
 * The cases, each sent in turn as every bench user. Seeded ids are "user<n>" and "bench<n>":
 * one letter or digit matches thousands, "42" a few hundred, "zq" nobody (every id is read).
 */
export function socialCases(
  benchUsers: string[],
  users: number,
  headersOf: (user: string) => Record<string, string>,
): SocialCase[] {
  const asEach = (path: string) =>
    benchUsers.map((user): LoadRequest => ({ method: 'GET', path, headers: headersOf(user) }));
  const search = (text: string, what: string): SocialCase => ({
    label: `searchUser "${text}" (${what})`,
    requests: asEach(searchPath(text)),
    status: 200,
  });
  const viewed = Array.from(
    { length: VIEWED_PROFILES },
    (_, i) => `user${benchUsers.length + 1 + ((i * 2477) % (users - benchUsers.length))}`,
  );
  return [
    search('', 'all users'),
    search('7', '1 digit'),
    search('u', '1 letter, every id'),
    search('42', '2 digits'),
    search('zq', '2 letters, no match'),
    search('r123', '4 characters'),
    {
      label: 'userprofile',
      requests: viewed.map((user, i): LoadRequest => ({
        method: 'GET',
        path: `/users/_aggrs/userprofile?avars=${encodeURIComponent(JSON.stringify({ user }))}`,
        headers: headersOf(benchUsers[i % benchUsers.length]),
      })),
      status: 200,
    },
    {
      label: 'friends_pending (check)',
      requests: benchUsers.map((user): LoadRequest => ({
        method: 'GET',
        path: `/friends_pending?filter=${encodeURIComponent(JSON.stringify({ request: user }))}`,
        headers: headersOf(user),
      })),
      status: 200,
    },
    {
      label: 'requestuser',
      requests: asEach('/friends_pending/_aggrs/requestuser'),
      status: 200,
    },
    {
      label: 'friendsapproved',
      requests: asEach('/friends/_aggrs/friendsapproved'),
      status: 200,
    },
    { label: 'friendsuser', requests: asEach('/friends/_aggrs/friendsuser'), status: 200 },
  ];
}
