// The API clients the red dots read through: a bundle of its own on the web, which only a
// signed-in header asks for (`badges.ts`).
export { FriendsApi } from '../../services/api_friends';
export { MessagesApi } from '../../services/api_messages';
