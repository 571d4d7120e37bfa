import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Values snap to multiples of this from the minimum; 0 or absent: any value. */
  step?: number;
  onValueChange?: (value: number) => void;
  onSlidingStart?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const THUMB = 20;
const TRACK = 4;
const KEY_STEPS = 10;

/** The value at `x` pixels from the track's left end, clamped and snapped to the step. */
export function valueAt(
  x: number,
  width: number,
  { minimumValue, maximumValue, step }: Pick<SliderProps, 'minimumValue' | 'maximumValue' | 'step'>,
): number {
  const run = Math.max(width - THUMB, 1);
  const share = Math.min(Math.max((x - THUMB / 2) / run, 0), 1);
  const raw = minimumValue + share * (maximumValue - minimumValue);
  if (!step) return raw;
  const snapped = minimumValue + Math.round((raw - minimumValue) / step) * step;
  return Math.min(Math.max(snapped, minimumValue), maximumValue);
}

/**
 * The browser's slider: a track with a thumb that follows the pointer from the first touch
 * (a tap seeks), and the arrow, Home and End keys. It is drawn with plain views, as the shared
 * slider control pulls the whole platform library into the first bundle on the web.
 */
export function Slider(props: SliderProps) {
  const { value, minimumValue, maximumValue, step, onValueChange, onSlidingStart } = props;
  const { onSlidingComplete } = props;
  // The value being dragged: the parent may re-render with the old value in between.
  const [dragged, setDragged] = useState<number | null>(null);
  const bounds = useRef({ left: 0, width: 0 });
  const track = useRef<View>(null);
  const shown = dragged ?? value;
  const range = maximumValue - minimumValue || 1;
  const share = Math.min(Math.max((shown - minimumValue) / range, 0), 1);
  const at = `${share * 100}%` as const;

  const valueUnder = (event: GestureResponderEvent) =>
    valueAt(event.nativeEvent.pageX - bounds.current.left, bounds.current.width, props);
  const move = (next: number) => {
    setDragged(next);
    if (next !== (dragged ?? value)) onValueChange?.(next);
  };
  const start = (event: GestureResponderEvent) => {
    // Measured on each touch: the page may have scrolled or resized since the last one.
    const node = track.current as unknown as HTMLElement | null;
    const rect = node?.getBoundingClientRect();
    bounds.current = { left: rect?.left ?? 0, width: rect?.width ?? 0 };
    onSlidingStart?.(value);
    move(valueUnder(event));
  };
  const end = (event: GestureResponderEvent) => {
    const next = valueUnder(event);
    if (next !== (dragged ?? value)) onValueChange?.(next);
    setDragged(null);
    onSlidingComplete?.(next);
  };
  const keyStep = step || range / KEY_STEPS;
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const keyed: Record<string, number> = {
      ArrowRight: value + keyStep,
      ArrowUp: value + keyStep,
      ArrowLeft: value - keyStep,
      ArrowDown: value - keyStep,
      Home: minimumValue,
      End: maximumValue,
    };
    if (!(event.key in keyed)) return;
    event.preventDefault();
    const next = Math.min(Math.max(keyed[event.key], minimumValue), maximumValue);
    if (next !== value) {
      onValueChange?.(next);
      onSlidingComplete?.(next);
    }
  };

  return (
    <View
      ref={track}
      style={[styles.container, props.style]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={(event) => move(valueUnder(event))}
      onResponderRelease={end}
      onResponderTerminate={() => setDragged(null)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={shown}
      focusable
      // react-native-web passes key events of a focusable view on to the element.
      {...({ onKeyDown } as object)}
      testID={props.testID}
    >
      {/* The thumb's centre runs along the rail, so every position is a share of its width and
          the slider is drawn right before it is measured. */}
      <View pointerEvents="none" style={styles.rail}>
        <View
          style={[
            styles.track,
            { left: 0, width: at, backgroundColor: props.minimumTrackTintColor },
          ]}
        />
        <View
          style={[
            styles.track,
            { left: at, right: 0, backgroundColor: props.maximumTrackTintColor },
          ]}
        />
        <View style={[styles.thumb, { left: at, backgroundColor: props.thumbTintColor }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No scrolling or zooming by the browser while the thumb is dragged.
  container: { height: 40, cursor: 'pointer', ...({ touchAction: 'none' } as ViewStyle) },
  rail: { position: 'absolute', top: 0, bottom: 0, left: THUMB / 2, right: THUMB / 2 },
  track: { position: 'absolute', height: TRACK, borderRadius: TRACK / 2, top: 18 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    top: 10,
    marginLeft: -THUMB / 2,
  },
});
