/*
 * Shows one picture that can be zoomed, dragged and flung, with its position held in Reanimated
 * shared values and not in React state. Gesture handlers write those values and an animated style
 * reads them, so moving the picture needs no render. Each gesture saves its starting point and
 * applies its changes to that. When a pinch ends, scale and position spring back into their
 * limits; a pan ends in a short, bounded glide.
 */
import { useMemo } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Picture } from '../widgets/picture';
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
import {
  clamp,
  INITIAL_SCALE,
  MAX_OVERSHOOT,
  MAX_SCALE,
  MIN_OVERSHOOT,
  MIN_SCALE,
  panLimit,
} from '../features/viewer/zoom';
import { colors } from '../lib/theme';
import type { RootStackParamList } from '../services/navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageFullscreen'>;

// Pixels per second of fling carried on after a pan ends.
const INERTIA_VELOCITY = 100;

interface Transform {
  scale: SharedValue<number>;
  /**
   * The scale a pinch starts from; `savedX` and `savedY` do the same for a pan.
   */
  savedScale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
  savedX: SharedValue<number>;
  savedY: SharedValue<number>;
  /**
   * Size of the page, not of the picture; zero until the first layout.
   */
  width: SharedValue<number>;
  height: SharedValue<number>;
}

/**
 * Returns a new object on each render, but the shared values inside stay the same ones, which is
 * why gestures built on the first render go on working. It calls hooks, so it must itself be
 * called unconditionally.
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
  const scale = clamp(t.scale.value, MIN_SCALE, MAX_SCALE);
  t.scale.value = withSpring(scale);
  // The limits use the target scale, because t.scale has only just begun to spring and still holds
  // a value on its way there.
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
  // The saved values jump at once while the visible ones are still animating.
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
      // The event's scale is relative to the start of the pinch: from a saved 2, spreading by 1.5
      // asks for 3. The overshoot bounds apply during the pinch, the ordinary ones in `settle`.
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
      // Not limited while the finger is down; the bounds come in when the pan ends.
      t.x.value = t.savedX.value + event.translationX;
      t.y.value = t.savedY.value + event.translationY;
    })
    .onEnd((event) => {
      const limitX = panLimit(t.width.value, t.scale.value);
      const limitY = panLimit(t.height.value, t.scale.value);
      const sign = (v: number) => (v === 0 ? 0 : v > 0 ? 1 : -1);
      // Keeps the direction but caps the speed: 1500 becomes 100, -40 stays -40.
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

  // Pinch and pan may run together, so two fingers can zoom and move at once, while a recognised
  // double tap excludes both.
  return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
}

/**
 * A picture shown whole on black, zoomable by pinch and pannable; a double tap puts it back
 * (the browser's version is imagefullscreen.web.tsx). The navigator draws the black title bar. The gestures
 * belong to this opening only.
 */
export function ImageFullscreen({ route }: Props) {
  const { url, title } = route.params;
  const t = useTransform();
  // Built once per opening, so nothing carries over to the next picture.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const gesture = useMemo(() => buildGestures(t), []);

  // Translation stands before scale, so x and y are screen distances: 50 moves the picture by 50
  // even at double size.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: t.x.value }, { translateY: t.y.value }, { scale: t.scale.value }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    t.width.value = event.nativeEvent.layout.width;
    t.height.value = event.nativeEvent.layout.height;
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="image-fullscreen">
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
