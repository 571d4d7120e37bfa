// The browser has no system bars to colour (the page's theme colour does that), and the
// phone orientation library would only add its own wrapper round the one call below.

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

// Where a browser allows the lock at all: an installed web app, or full screen.
const LOCKABLE = '(display-mode: standalone), (display-mode: fullscreen)';

/**
 * Upright only where the browser allows it (an installed web app); elsewhere nothing changes,
 * and a browser tab, which would refuse, is not asked while the app starts.
 */
export async function lockPortrait(): Promise<void> {
  if (typeof matchMedia !== 'function' || !matchMedia(LOCKABLE).matches) return;
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
  } catch {
    // Most browsers refuse outside full screen.
  }
}

export function SystemBars() {
  return null;
}
