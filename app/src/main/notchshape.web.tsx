import { StyleSheet, View } from 'react-native';
import { notchedBarPath } from './notch';

// Wider than any window: the outline is drawn this wide around the bar's centre and clipped to
// the bar, so it needs no measuring and is right at any width from the first frame on.
const HALF_WIDTH = 10_000;

/**
 * The bar's filled outline (an SVG path) over the whole bar. The browser draws SVG itself, so
 * the web build goes without the SVG library on its first screen.
 */
export function NotchShape({
  height,
  notchRadius,
  color,
}: {
  height: number;
  notchRadius: number;
  color: string;
}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <svg width="100%" height={height} aria-hidden>
        <svg x="50%" overflow="visible">
          <path
            transform={`translate(${-HALF_WIDTH} 0)`}
            d={notchedBarPath(2 * HALF_WIDTH, height, notchRadius)}
            fill={color}
          />
        </svg>
      </svg>
    </View>
  );
}
