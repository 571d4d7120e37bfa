import { useMemo } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import { Picture } from './picture';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { RootStackParamList } from '../services/navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageFullscreen'>;

/** Scale limits at rest; while a pinch is going on the picture may overshoot a little. */
export const MIN_SCALE = 0.9;
export const MAX_SCALE = 3.0;
const MIN_OVERSHOOT = 0.7;
const MAX_OVERSHOOT = 3.5;
const INITIAL_SCALE = 1.0;
// Pixels per second of fling carried on after a pan ends.
const INERTIA_VELOCITY = 100;
const WHEEL_STEP = 0.0015;

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(Math.max(value, low), high);
}

/** How far the picture may move from the centre at a scale before an edge comes into view. */
function panLimit(size: number, scale: number): number {
  'worklet';
  return Math.max(0, (size * scale - size) / 2);
}

/**
 * The live values drive the transform. The saved ones hold where a gesture began, because gesture
 * events report change since their start.
 */
interface Transform {
  scale: SharedValue<number>;
  savedScale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
  savedX: SharedValue<number>;
  savedY: SharedValue<number>;
  width: SharedValue<number>;
  height: SharedValue<number>;
}

/**
 * Returns a new object on each render, but the shared values inside stay the same, so gestures
 * built from the first render's object keep working.
 */
function useTransform(): Transform {
  return {
    scale: useSharedValue(INITIAL_SCALE),
    savedScale: useSharedValue(INITIAL_SCALE),
    x: useSharedValue(0),
    y: useSharedValue(0),
    savedX: useSharedValue(0),
    savedY: useSharedValue(0),
    width: useSharedValue(0),
    height: useSharedValue(0),
  };
}

/** Brings scale and position back inside their limits, animated. */
function settle(t: Transform): void {
  'worklet';
  // The target is kept in a local because the spring only starts here: the pan limits must fit the
  // scale being settled to, not the one still on screen.
  const scale = clamp(t.scale.value, MIN_SCALE, MAX_SCALE);
  t.scale.value = withSpring(scale);
  const limitX = panLimit(t.width.value, scale);
  const limitY = panLimit(t.height.value, scale);
  t.x.value = withSpring(clamp(t.x.value, -limitX, limitX));
  t.y.value = withSpring(clamp(t.y.value, -limitY, limitY));
  t.savedScale.value = scale;
}

function reset(t: Transform): void {
  'worklet';
  t.scale.value = withTiming(INITIAL_SCALE);
  t.x.value = withTiming(0);
  t.y.value = withTiming(0);
  t.savedScale.value = INITIAL_SCALE;
  t.savedX.value = 0;
  t.savedY.value = 0;
}

function buildGestures(t: Transform) {
  const pinch = Gesture.Pinch()
    .onStart(() => {
      t.savedScale.value = t.scale.value;
    })
    .onUpdate((event) => {
      // The event's scale is relative to the pinch's start: from a saved 2, a factor of 1.5 asks
      // for 3 before clamping.
      t.scale.value = clamp(t.savedScale.value * event.scale, MIN_OVERSHOOT, MAX_OVERSHOOT);
    })
    .onEnd(() => settle(t));

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      t.savedX.value = t.x.value;
      t.savedY.value = t.y.value;
    })
    .onUpdate((event) => {
      // No limit applies during the drag; from a saved 40, a translation of -15 gives 25.
      t.x.value = t.savedX.value + event.translationX;
      t.y.value = t.savedY.value + event.translationY;
    })
    .onEnd((event) => {
      const limitX = panLimit(t.width.value, t.scale.value);
      const limitY = panLimit(t.height.value, t.scale.value);
      const sign = (v: number) => (v === 0 ? 0 : v > 0 ? 1 : -1);
      // The fling keeps its direction but its speed is capped: -850 becomes -100, while 45 stays
      // 45. The clamp stops it at the pan limit.
      t.x.value = withDecay({
        velocity: sign(event.velocityX) * Math.min(Math.abs(event.velocityX), INERTIA_VELOCITY),
        clamp: [-limitX, limitX],
      });
      t.y.value = withDecay({
        velocity: sign(event.velocityY) * Math.min(Math.abs(event.velocityY), INERTIA_VELOCITY),
        clamp: [-limitY, limitY],
      });
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => reset(t));

  // Pinch and pan may run together, so two fingers can zoom and move at once; whichever side of
  // the race activates first cancels the other.
  return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
}

interface WheelLike {
  deltaY: number;
  preventDefault(): void;
}

/**
 * A picture shown whole on black, zoomable by pinch (or the mouse wheel in a browser) and
 * pannable; a double tap puts it back. The navigator draws the black title bar. The gestures
 * belong to this opening only.
 */
export function ImageFullscreen({ route }: Props) {
  const { url, title } = route.params;
  const t = useTransform();
  // Built once per opening, so nothing carries over to the next picture.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const gesture = useMemo(() => buildGestures(t), []);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: t.x.value }, { translateY: t.y.value }, { scale: t.scale.value }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    t.width.value = event.nativeEvent.layout.width;
    t.height.value = event.nativeEvent.layout.height;
  };

  // Browsers have no pinch for a mouse; the wheel zooms within the same limits.
  const webProps =
    Platform.OS === 'web'
      ? {
          onWheel: (event: WheelLike) => {
            event.preventDefault();
            const scale = clamp(
              t.scale.value * (1 - event.deltaY * WHEEL_STEP),
              MIN_SCALE,
              MAX_SCALE,
            );
            t.scale.value = scale;
            t.savedScale.value = scale;
          },
        }
      : {};

  return (
    <View style={styles.page} onLayout={onLayout} testID="image-fullscreen" {...webProps}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.fill, style]} collapsable={false}>
          <Picture
            testID="image-fullscreen-picture"
            source={{ uri: url }}
            style={styles.fill}
            contentFit="contain"
            accessibilityLabel={tr(title)}
          />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  fill: { flex: 1 },
});
