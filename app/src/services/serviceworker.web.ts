// The worker built with the export (scripts/webapp.mjs): it keeps the app's code, fonts, icons
// and index page so that the app opens and every page loads without the network.
import { whenIdle } from '../lib/idle';

export const WORKER_URL = '/sw.js';
// Well after the first screen: its taps and the pages fetched ahead come first.
const AFTER_LOAD_MS = 3_000;
const IDLE_TIMEOUT_MS = 5_000;

/**
 * Registers the worker in production builds, once the page has loaded and then been idle for a
 * while; the development server's bundles are never kept. A failure only means no offline start.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(WORKER_URL)
      .catch((error: unknown) => console.warn('Service worker:', error));
  const later = () =>
    setTimeout(() => whenIdle(() => void register(), IDLE_TIMEOUT_MS), AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
