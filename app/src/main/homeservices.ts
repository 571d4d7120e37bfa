// What the home shell does for whoever is signed in (presence, notifications): a bundle of its
// own on the web, loaded once the start has settled or someone signs in (`homepage.tsx`).
export { OnlinestatusApi } from '../services/api_onlinestatus';
export { PushNotificationsManager } from '../services/notifications';
