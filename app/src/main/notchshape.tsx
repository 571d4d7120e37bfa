import Svg, { Path } from 'react-native-svg';
import { StyleSheet } from 'react-native';

/** The bar's filled outline (an SVG path) over the whole bar. */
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
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
