import type { Metrics } from 'react-native-safe-area-context';

const INSETS_PROBE_STYLE =
  'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
  'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
  'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left)';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

const pixels = (value: string) => parseInt(value, 10) || 0;

/** Whether the page lays itself out under the screen's cut-outs, the only case with insets. */
function coversScreen(): boolean {
  const viewport = document.querySelector('meta[name="viewport"]');
  return viewport?.getAttribute('content')?.includes('viewport-fit=cover') ?? false;
}

/** The browser's insets, read the way the provider reads them later; asks for the page's styles. */
function probeInsets(): Metrics['insets'] {
  const probe = document.createElement('div');
  probe.style.cssText = INSETS_PROBE_STYLE;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = {
    top: pixels(style.paddingTop),
    right: pixels(style.paddingRight),
    bottom: pixels(style.paddingBottom),
    left: pixels(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

/**
 * The window's frame and safe-area insets before the first frame, so that the root's safe-area
 * provider draws the app in its first render. Without them it draws nothing until an effect has
 * measured, which costs the first screen a frame and a second render. Nothing here has the
 * browser lay the page out while the app starts (the page drawn at build time is on screen by
 * then): a browser reports insets only to a page that covers the whole screen, so without that
 * they are zero without asking, and the frame is the window's. The provider measures again once
 * drawn and draws again only if something differs.
 */
export function readInitialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const insets = coversScreen() ? probeInsets() : NO_INSETS;
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}
