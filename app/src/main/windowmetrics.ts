import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame, so that the root's safe-area
 * provider draws the app in its first render rather than after measuring. Phones have them from
 * the native side at start-up.
 */
export function readInitialWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
