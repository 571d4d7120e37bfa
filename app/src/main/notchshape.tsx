import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { notchedBarPath } from './notch';

/** The bar's filled outline (an SVG path) over the whole bar, drawn once its width is known. */
export function NotchShape({
  height,
  notchRadius,
  color,
}: {
  height: number;
  notchRadius: number;
  color: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          <Path d={notchedBarPath(width, height, notchRadius)} fill={color} />
        </Svg>
      ) : null}
    </View>
  );
}
