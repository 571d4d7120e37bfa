/** Phones have no service worker: the app's code is in the installed app. */
export function registerServiceWorker(): void {}
