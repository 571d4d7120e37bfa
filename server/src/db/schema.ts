import {
  bigint,
  boolean,
  doublePrecision,
  foreignKey,
  index,
  integer,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
  check,
} from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';

// Every document carries a version tag (a fresh ObjectId on each write) and a server-set time.
const docTime = () => timestamp('timestamp', { withTimezone: true, precision: 3 }).notNull();
const etag = () => text('etag').notNull();
const oidPk = () => text('id').primaryKey();

export const users = pgTable(
  'users',
  {
    // The lower-case user name.
    id: text('id').primaryKey(),
    email: text('email').notNull(),
    firstname: text('firstname').notNull().default(''),
    lastname: text('lastname').notNull().default(''),
    image: text('image').notNull().default(''),
    description: text('description').notNull().default(''),
    public: boolean('public').notNull().default(false),
    roles: text('roles')
      .array()
      .notNull()
      .default(sql`'{user}'::text[]`),
    passwordHash: text('password_hash').notNull(),
    // Push token of the device that signed in last; '' when none.
    token: text('token').notNull().default(''),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    // Trigrams serve the user search's contains-match without reading every user. Over
    // lower(id), which the search reads, not the id: trigram indexes also answer equality, and
    // the planner would join users by id through this one instead of the primary key.
    index('users_id_search_idx').using('gin', sql`lower(${t.id}) gin_trgm_ops`),
    // In the order user lists are read (absent values first), so a capped list reads only its
    // page: the primary key's order (nulls last) cannot serve that order.
    index('users_id_listing_idx').on(t.id.asc().nullsFirst()),
  ],
);

const userRef = (name: string) =>
  text(name)
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' });

export const onlinestatus = pgTable(
  'onlinestatus',
  {
    id: oidPk(),
    user: userRef('user'),
    status: text('status').notNull(),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [index('onlinestatus_user_time_idx').on(t.user, t.timestamp.desc())],
);

export const notificationOutbox = pgTable(
  'notification_outbox',
  {
    id: oidPk(),
    sender: userRef('sender'),
    receiver: userRef('receiver'),
    title: text('title').notNull(),
    body: text('body').notNull(),
    action: text('action').notNull(),
    v1: text('v1').notNull(),
    object: text('object').notNull(),
    created: timestamp('created', { withTimezone: true, precision: 3 }).notNull(),
    // pending | sent | failed | suppressed | skipped
    state: text('state').notNull(),
    result: text('result'),
    delivered: timestamp('delivered', { withTimezone: true, precision: 3 }),
  },
  (t) => [
    index('notification_outbox_receiver_idx').on(t.receiver, t.created),
    index('notification_outbox_state_idx').on(t.state),
  ],
);

export const moods = pgTable(
  'moods',
  {
    id: oidPk(),
    mood: integer('mood').notNull(),
    hashtag: text('hashtag').notNull(),
    lon: doublePrecision('lon').notNull(),
    lat: doublePrecision('lat').notNull(),
    // Assigned from the position when the mood is stored; null at sea or when unknown.
    countryIso2: text('country_iso2'),
    countryIso3: text('country_iso3'),
    // Who sent it when signed in: only they may link it to an owner. Null for anonymous moods.
    postedBy: text('posted_by').references(() => users.id, { onDelete: 'set null' }),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    check('moods_mood_range', sql`${t.mood} between 0 and 10`),
    index('moods_hashtag_idx').on(t.hashtag),
    // Covering the recent-hashtag ranking and the per-country statistics (index-only scans).
    index('moods_time_hashtag_idx').on(t.timestamp, t.hashtag),
    index('moods_country_hashtag_idx').on(t.countryIso2, t.hashtag, t.mood),
  ],
);

// Running sums of the moods, kept by statement triggers on `moods` in the same transaction as
// every insert, update and delete (see the migration), so that the map and the rankings read a
// row per country or hashtag instead of every mood.

/** Moods and their score sum per country (iso3 '' where a mood has none). */
export const moodCountrySums = pgTable(
  'mood_country_sums',
  {
    countryIso2: text('country_iso2').notNull(),
    countryIso3: text('country_iso3').notNull(),
    count: bigint('count', { mode: 'number' }).notNull(),
    moodSum: bigint('mood_sum', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.countryIso2, t.countryIso3] })],
);

/** Moods per hashtag, over all moods; in ranking order by its index. */
export const moodHashtagSums = pgTable(
  'mood_hashtag_sums',
  {
    hashtag: text('hashtag').primaryKey(),
    count: bigint('count', { mode: 'number' }).notNull(),
  },
  (t) => [index('mood_hashtag_sums_rank_idx').on(t.count.desc(), t.hashtag)],
);

/** Moods and their score sum per country and hashtag. */
export const moodCountryHashtagSums = pgTable(
  'mood_country_hashtag_sums',
  {
    countryIso2: text('country_iso2').notNull(),
    hashtag: text('hashtag').notNull(),
    count: bigint('count', { mode: 'number' }).notNull(),
    moodSum: bigint('mood_sum', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.countryIso2, t.hashtag] })],
);

export const moodsUser = pgTable(
  'moods_user',
  {
    id: oidPk(),
    mood: text('mood')
      .notNull()
      .references(() => moods.id, { onDelete: 'cascade' }),
    user: userRef('user'),
    images: text('images')
      .array()
      .notNull()
      .default(sql`'{}'::text[]`),
    etag: etag(),
    timestamp: docTime(),
    // Kept by triggers on likes and comments, in the same transaction as the change.
    likesCount: integer('likes_count').notNull().default(0),
    commentsCount: integer('comments_count').notNull().default(0),
    // The mood's score and hashtag, copied from the mood by a trigger whenever the link is
    // written: inserts leave them out (null until the trigger fills them in).
    moodScore: integer('mood_score')
      .notNull()
      .$defaultFn(() => sql`null`),
    moodHashtag: text('mood_hashtag')
      .notNull()
      .$defaultFn(() => sql`null`),
  },
  (t) => [
    // Newest first per owner, with the id as tie-break, for the friend stream.
    index('moods_user_user_time_id_idx').on(t.user, t.timestamp, t.id),
    // A mood has one owner.
    uniqueIndex('moods_user_mood_key').on(t.mood),
  ],
);

const usermoodRef = () =>
  text('usermood')
    .notNull()
    .references(() => moodsUser.id, { onDelete: 'cascade' });

export const likes = pgTable(
  'likes',
  {
    id: oidPk(),
    usermood: usermoodRef(),
    user: userRef('user'),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    uniqueIndex('likes_usermood_user_key').on(t.usermood, t.user),
    index('likes_user_idx').on(t.user),
    index('likes_usermood_time_id_idx').on(t.usermood, t.timestamp, t.id),
  ],
);

export const comments = pgTable(
  'comments',
  {
    id: oidPk(),
    usermood: usermoodRef(),
    user: userRef('user'),
    comment: text('comment').notNull(),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    index('comments_usermood_time_id_idx').on(t.usermood, t.timestamp, t.id),
    index('comments_user_idx').on(t.user),
  ],
);

export const friends = pgTable(
  'friends',
  {
    id: oidPk(),
    // The followed user.
    user: userRef('user'),
    // The follower.
    approved: userRef('approved'),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    uniqueIndex('friends_user_approved_key').on(t.user, t.approved),
    // Followed users and followers, newest first.
    index('friends_approved_time_id_idx').on(t.approved, t.timestamp, t.id),
    index('friends_user_time_id_idx').on(t.user, t.timestamp, t.id),
  ],
);

export const friendsPending = pgTable(
  'friends_pending',
  {
    id: oidPk(),
    // The requester.
    user: userRef('user'),
    // The user asked to accept.
    request: userRef('request'),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    uniqueIndex('friends_pending_user_request_key').on(t.user, t.request),
    index('friends_pending_request_time_id_idx').on(t.request, t.timestamp, t.id),
  ],
);

export const messages = pgTable(
  'messages',
  {
    id: oidPk(),
    sender: userRef('sender'),
    receiver: userRef('receiver'),
    message: text('message').notNull().default(''),
    image: text('image').notNull().default(''),
    // Null until the receiver has seen the message.
    read: boolean('read'),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [
    // Both directions of a pair: partners are found by skipping through these, and each
    // conversation's latest message is one probe at the end of its range; a chat page is one
    // (time, id) range of each direction.
    index('messages_sender_receiver_time_id_idx').on(t.sender, t.receiver, t.timestamp, t.id),
    index('messages_receiver_sender_time_idx').on(t.receiver, t.sender, t.timestamp),
    // The unread badge only ever looks at the few messages not yet seen.
    index('messages_unread_idx')
      .on(t.receiver, t.timestamp)
      .where(sql`${t.read} is null`),
  ],
);

// Each user's latest message with each partner, kept by a trigger on every message insert.
// Its keys carry the names PostgreSQL gave them when the table was made by hand.
export const conversations = pgTable(
  'conversations',
  {
    owner: text('owner').notNull(),
    partner: text('partner').notNull(),
    timestamp: docTime(),
    message: text('message').notNull(),
  },
  (t) => [
    primaryKey({ name: 'conversations_pkey', columns: [t.owner, t.partner] }),
    foreignKey({
      name: 'conversations_owner_fkey',
      columns: [t.owner],
      foreignColumns: [users.id],
    }).onDelete('cascade'),
    foreignKey({
      name: 'conversations_partner_fkey',
      columns: [t.partner],
      foreignColumns: [users.id],
    }).onDelete('cascade'),
    foreignKey({
      name: 'conversations_message_fkey',
      columns: [t.message],
      foreignColumns: [messages.id],
    }).onDelete('cascade'),
    index('conversations_owner_latest_idx').on(
      t.owner,
      t.timestamp.desc().nullsFirst(),
      t.message.desc().nullsFirst(),
    ),
  ],
);

export const ignore = pgTable(
  'ignore',
  {
    id: oidPk(),
    // Who muted.
    user: userRef('user'),
    // Who is muted.
    target: userRef('target'),
    etag: etag(),
    timestamp: docTime(),
  },
  (t) => [uniqueIndex('ignore_user_target_key').on(t.user, t.target)],
);

/**
 * Fixed-window counters of requests per key (failed sign-ins, notification requests); in the
 * database so that every server process counts the same requests.
 */
export const requestCounters = pgTable(
  'request_counters',
  {
    key: text('key').primaryKey(),
    count: integer('count').notNull(),
    windowStart: timestamp('window_start', { withTimezone: true, precision: 3 }).notNull(),
  },
  (t) => [index('request_counters_window_start_idx').on(t.windowStart)],
);

// The answers of creating requests sent with an `Idempotency-Key`, written in the transaction
// that creates the document: a repeat of the key (a client retrying after a lost answer) gets
// the first answer without writing again. Keys are the client's, unique per user ('' signed out).
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    id: oidPk(),
    userId: text('user_id').notNull(),
    key: text('key').notNull(),
    // The request's route and body, hashed: the same key with another request is refused.
    fingerprint: text('fingerprint').notNull(),
    // The created document's id and the answer's body as it was sent, byte for byte.
    documentId: text('document_id').notNull().default(''),
    status: integer('status').notNull().default(0),
    answer: text('answer').notNull().default(''),
    location: text('location').notNull().default(''),
    createdAt: timestamp('created_at', { withTimezone: true, precision: 3 }).notNull(),
  },
  (t) => [uniqueIndex('idempotency_keys_user_key_idx').on(t.userId, t.key)],
);
