import type { Metrics } from 'react-native-safe-area-context';

const INSETS_PROBE_STYLE =
  'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
  'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
  'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left)';

const pixels = (value: string) => parseInt(value, 10) || 0;

/**
 * The window's frame and safe-area insets before the first frame, so that the root's safe-area
 * provider draws the app in its first render. Without them it draws nothing until an effect has
 * measured, which costs the first screen a frame and a second render. The insets are the
 * browser's, read the way the provider reads them later, so that reading finds nothing changed.
 */
export function readInitialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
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
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
