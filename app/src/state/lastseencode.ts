// The device's copy of the last-seen data: a bundle of its own on the web, which the session
// owner loads once the start has settled or someone is signed in (`session.tsx`).
export { lastSeen } from './persistedcache';
