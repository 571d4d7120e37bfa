import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { useReducedMotion } from '../lib/motion';
import { colors } from '../lib/theme';
import type { RootStackParamList } from '../services/navigation';
import { Picture } from '../widgets/picture';
import {
  clamp,
  INITIAL_SCALE,
  MAX_OVERSHOOT,
  MIN_OVERSHOOT,
  type Size,
  settledView,
  wheelView,
  type ZoomView,
} from '../features/viewer/zoom';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageFullscreen'>;

const RESTING: ZoomView = { scale: INITIAL_SCALE, x: 0, y: 0 };
// Two taps within this time and distance are a double tap.
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

interface Point {
  x: number;
  y: number;
}

/** The fingers on the screen, or the mouse while its button is down. */
function pointsOf(event: GestureResponderEvent): Point[] {
  const { touches, pageX, pageY } = event.nativeEvent;
  return touches.length > 0
    ? touches.map((t) => ({ x: t.pageX, y: t.pageY }))
    : [{ x: pageX, y: pageY }];
}

const centreOf = (points: Point[]): Point => ({
  x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
  y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
});

const spreadOf = (points: Point[]): number =>
  points.length < 2 ? 0 : Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y);

/** Where a gesture started: the view then and the fingers then (taken again when one is added). */
interface Gesture {
  view: ZoomView;
  centre: Point;
  spread: number;
  fingers: number;
  moved: boolean;
}

/**
 * A picture shown whole on black, zoomable by pinch or the mouse wheel and pannable by a finger
 * or the mouse; a double tap or click puts it back. Drawn with plain views and the picture's
 * transform: the phones' gesture and animation libraries would add a megabyte to what the
 * browser loads for this page.
 */
export function ImageFullscreen({ route, navigation }: Props) {
  const { url, title } = route.params;
  const reduceMotion = useReducedMotion();
  // Escape closes the viewer, as the back arrow does; the stack gives the focus back.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigation.isFocused()) navigation.goBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation]);
  const [view, setView] = useState(RESTING);
  // Settling and resetting glide; following the fingers does not.
  const [gliding, setGliding] = useState(false);
  const size = useRef<Size>({ width: 0, height: 0 });
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const begin = (points: Point[]) => {
    gesture.current = {
      view,
      centre: centreOf(points),
      spread: spreadOf(points),
      fingers: points.length,
      moved: gesture.current?.moved ?? false,
    };
  };

  const onGrant = (event: GestureResponderEvent) => {
    setGliding(false);
    gesture.current = null;
    begin(pointsOf(event));
  };

  const onMove = (event: GestureResponderEvent) => {
    const points = pointsOf(event);
    const start = gesture.current;
    if (start === null) return;
    if (points.length !== start.fingers) {
      begin(points);
      return;
    }
    const centre = centreOf(points);
    const dx = centre.x - start.centre.x;
    const dy = centre.y - start.centre.y;
    if (Math.hypot(dx, dy) > TAP_SLOP) start.moved = true;
    const ratio = start.spread > 0 ? spreadOf(points) / start.spread : 1;
    if (ratio !== 1) start.moved = true;
    setView({
      scale: clamp(start.view.scale * ratio, MIN_OVERSHOOT, MAX_OVERSHOOT),
      x: start.view.x + dx,
      y: start.view.y + dy,
    });
  };

  const onRelease = (event: GestureResponderEvent) => {
    const start = gesture.current;
    gesture.current = null;
    setGliding(true);
    if (start !== null && !start.moved) {
      const point = centreOf(pointsOf(event));
      const previous = lastTap.current;
      const now = Date.now();
      if (
        previous !== null &&
        now - previous.at < DOUBLE_TAP_MS &&
        Math.hypot(point.x - previous.point.x, point.y - previous.point.y) < TAP_SLOP * 3
      ) {
        lastTap.current = null;
        setView(RESTING);
        return;
      }
      lastTap.current = { at: now, point };
    }
    setView((shown) => settledView(shown, size.current));
  };

  const onWheel = (event: { deltaY: number; preventDefault(): void }) => {
    event.preventDefault();
    setGliding(false);
    setView((shown) => wheelView(shown, event.deltaY, size.current));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  };

  return (
    <View
      style={styles.page}
      onLayout={onLayout}
      testID="image-fullscreen"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        gesture.current = null;
        setGliding(true);
        setView((shown) => settledView(shown, size.current));
      }}
      // react-native-web hands the wheel event of a view on to the element.
      {...({ onWheel } as object)}
    >
      <View
        pointerEvents="none"
        testID="image-fullscreen-transform"
        style={[
          styles.fill,
          gliding && !reduceMotion ? styles.glide : null,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
        ]}
      >
        <Picture
          testID="image-fullscreen-picture"
          source={{ uri: url }}
          style={styles.fill}
          contentFit="contain"
          accessibilityLabel={tr(title)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No scrolling, zooming or text selection by the browser while the picture is handled.
  page: {
    flex: 1,
    backgroundColor: colors.black,
    overflow: 'hidden',
    ...({ touchAction: 'none', userSelect: 'none' } as ViewStyle),
  },
  fill: { flex: 1 },
  glide: { ...({ transitionProperty: 'transform', transitionDuration: '200ms' } as ViewStyle) },
});
