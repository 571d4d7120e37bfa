// The browser has no system bars to colour (the page's theme colour does that), and the
// phone orientation library would only add its own wrapper round the one call below.

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Upright only where the browser allows it (an installed web app); elsewhere nothing changes. */
export async function lockPortrait(): Promise<void> {
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
  } catch {
    // Most browsers refuse outside full screen.
  }
}

export function SystemBars() {
  return null;
}
