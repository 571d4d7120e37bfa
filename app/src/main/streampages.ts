// The stream and the pages opened from its cards (a mood, its likes, its comments): one bundle,
// the first a signed-in user needs, kept small. Pages with heavy libraries of their own have
// theirs; every other page is in ./pages.
export { CommentPage } from '../screens/comment';
export { LikesPage } from '../screens/likes';
export { MoodsinglePage } from '../screens/mood_single';
export { FriendstreamPage } from '../screens/stream';
