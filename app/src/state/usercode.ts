// The user API's code for signing in, registering and signing out: a bundle of its own on the
// web, fetched once the start has settled (`session.tsx`).
export { UserApi } from '../services/api_user';
