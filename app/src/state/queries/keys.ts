/**
 * The first element of every query key. A write invalidates the roots of what it changes, so
 * every open page that shows it re-reads, whichever page made the change.
 */
export const queryRoots = {
  /** Anything that shows moods: the stream, a single mood, the diary, a profile's moods, the map. */
  moods: 'moods',
  /** Hashtag rankings of the mood posting page. */
  rankings: 'rankings',
  likes: 'likes',
  comments: 'comments',
  /** Follow requests, followers, followed users, and the relation shown on profiles. */
  friends: 'friends',
  /** User records, profiles and user searches. */
  users: 'users',
  /** Conversations, chats, online status and mutes. */
  messages: 'messages',
  /** The page header's red dots (unread messages, open follow requests). */
  badges: 'badges',
} as const;

export type QueryRoot = (typeof queryRoots)[keyof typeof queryRoots];
