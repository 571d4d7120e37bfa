import { StyleSheet, View } from 'react-native';

/**
 * The bar's filled outline (an SVG path) over the whole bar. The browser draws SVG itself, so
 * the web build goes without the SVG library on its first screen.
 */
export function NotchShape({
  width,
  height,
  path,
  color,
}: {
  width: number;
  height: number;
  path: string;
  color: string;
}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
        <path d={path} fill={color} />
      </svg>
    </View>
  );
}
