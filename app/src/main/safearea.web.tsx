import { type ReactNode, useCallback, useContext, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  type EdgeInsets,
  type Metrics,
  type Rect,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaListener,
} from 'react-native-safe-area-context';
import { useStartSettled } from '../lib/startsettled';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const sameInsets = (a: EdgeInsets, b: EdgeInsets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
const sameFrame = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const windowFrame = (): Rect => ({
  x: 0,
  y: 0,
  width: typeof window === 'undefined' ? 0 : window.innerWidth,
  height: typeof window === 'undefined' ? 0 : window.innerHeight,
});

/**
 * The safe-area provider in the browser. The library's measures the window (a probe element and
 * its computed style) in an effect as it mounts, which runs before the first tap on the first
 * screen is handled; this one starts from the given metrics (or its parent's) and has the
 * library measure once the start has settled, and again whenever the browser's insets change.
 */
export function SafeAreaProvider({
  children,
  initialMetrics,
  style,
}: {
  children?: ReactNode;
  initialMetrics?: Metrics | null;
  style?: StyleProp<ViewStyle>;
}) {
  const parentInsets = useContext(SafeAreaInsetsContext);
  const parentFrame = useContext(SafeAreaFrameContext);
  const [insets, setInsets] = useState(initialMetrics?.insets ?? parentInsets ?? NO_INSETS);
  const [frame, setFrame] = useState(initialMetrics?.frame ?? parentFrame ?? windowFrame);
  const settled = useStartSettled();
  const onChange = useCallback((next: { insets: EdgeInsets; frame: Rect }) => {
    setInsets((current) => (sameInsets(current, next.insets) ? current : next.insets));
    setFrame((current) => (sameFrame(current, next.frame) ? current : next.frame));
  }, []);
  return (
    <View style={[styles.fill, style]}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      {settled ? <SafeAreaListener onChange={onChange} style={styles.probe} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // It measures the window, wherever it is: it takes no room and no input.
  probe: { position: 'absolute', width: 0, height: 0, pointerEvents: 'none' },
});
