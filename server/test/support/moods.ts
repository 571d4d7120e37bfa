import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/client.ts';
import { newObjectId, nextTimestamp } from '../../src/db/ids.ts';
import { friends, moods, moodsUser } from '../../src/db/schema.ts';
import { client } from './http.ts';

export const VIENNA: [number, number] = [16.3738, 48.2082];
export const BELGRADE: [number, number] = [20.4489, 44.7866];
export const ATLANTIC: [number, number] = [-30, 40];

export const moodBody = (mood: number, hashtag: string, [lon, lat]: [number, number] = VIENNA) => ({
  mood,
  hashtag,
  location: { type: 'Point', coordinates: [lon, lat] },
});

/** Posts a mood (signed out when `user` is undefined) and gives the new `moods` id. */
export async function postMood(
  app: FastifyInstance,
  user: string | undefined,
  body: object,
): Promise<string> {
  const response = await client(app, user).post('/moods', body);
  if (response.statusCode !== 201) throw new Error(`post mood: ${response.body}`);
  return String(response.headers.location).split('/').at(-1) ?? '';
}

/** Posts a mood and links it to `user` as the app does; gives the mood id. */
export async function postOwned(
  app: FastifyInstance,
  user: string,
  mood: number,
  hashtag: string,
  place: [number, number] = VIENNA,
  images: string[] = [],
): Promise<string> {
  const id = await postMood(app, user, moodBody(mood, hashtag, place));
  const response = await client(app, user).post('/moods_user/', {
    mood: { $oid: id },
    user,
    images,
  });
  if (response.statusCode !== 201) throw new Error(`link mood: ${response.body}`);
  return String(response.headers.location).split('/').at(-1) ?? '';
}

/** `follower` follows `followed`, written directly: follow requests are not what is tested. */
export async function follow(db: Db, follower: string, followed: string): Promise<void> {
  await db.insert(friends).values({
    id: newObjectId(),
    user: followed,
    approved: follower,
    etag: newObjectId(),
    timestamp: nextTimestamp(),
  });
}

/** Moves a posted mood (both its documents) to another time. */
export async function setMoodTime(db: Db, usermood: string, time: Date): Promise<void> {
  const [link] = await db
    .update(moodsUser)
    .set({ timestamp: time })
    .where(eq(moodsUser.id, usermood))
    .returning();
  await db.update(moods).set({ timestamp: time }).where(eq(moods.id, link.mood));
}
