import { sql, type SQL } from 'drizzle-orm';

/** Whether `owner` has a public profile, whose moods anyone may see, signed in or not. */
export function ownerPublic(owner: SQL): SQL {
  return sql`exists (select 1 from users u where u.id = ${owner} and u.public)`;
}

/**
 * Whether the caller may see the moods of `owner`: their own, those of people they follow, and
 * those of public profiles. Signed out (`me` null), only those of public profiles.
 */
export function ownerVisibleTo(owner: SQL, me: string | null): SQL {
  if (me === null) return ownerPublic(owner);
  return sql`(${owner} = ${me}
    or exists (select 1 from friends f where f."user" = ${owner} and f.approved = ${me})
    or ${ownerPublic(owner)})`;
}

/** Whether the posted mood (a `moods_user` id) exists and the caller may see it. */
export function moodVisibleTo(usermood: string, me: string): SQL {
  return sql`exists (select 1 from moods_user v
    where v.id = ${usermood} and ${ownerVisibleTo(sql`v."user"`, me)})`;
}
