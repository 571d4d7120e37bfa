// The stream and the pages opened from its cards (a mood, its likes, its comments): one bundle,
// the first a signed-in user needs, kept small. Pages with heavy libraries of their own have
// theirs; every other page is in ./pages.
//
// Only the stream is evaluated as the bundle loads: the signed-in start waits for it alone. The
// other three are evaluated when first opened, by a require within this bundle (an import would
// evaluate them, and the list machinery they bring, at once).
/* eslint-disable @typescript-eslint/no-require-imports */
import type { CommentPage } from '../screens/comment';
import type { LikesPage } from '../screens/likes';
import type { MoodsinglePage } from '../screens/mood_single';

export { FriendstreamPage } from '../screens/stream';

export const loadCommentPage = (): typeof CommentPage =>
  (require('../screens/comment') as { CommentPage: typeof CommentPage }).CommentPage;

export const loadLikesPage = (): typeof LikesPage =>
  (require('../screens/likes') as { LikesPage: typeof LikesPage }).LikesPage;

export const loadMoodsinglePage = (): typeof MoodsinglePage =>
  (require('../screens/mood_single') as { MoodsinglePage: typeof MoodsinglePage }).MoodsinglePage;
