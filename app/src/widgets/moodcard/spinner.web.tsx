import { StyleSheet, View, type ViewStyle } from 'react-native';
import { tr } from '../../lib/i18n';
import type { PictureSpinnerProps } from './spinner';

const SIZE = 20;
const RING = 2.5;

/**
 * The progress indicator over a card picture that is loading, in the browser: one turning ring
 * with a quarter drawn in full, as the platform's indicator looks. Every picture a card loads
 * builds one, and the platform's takes five elements and an SVG.
 */
export function PictureSpinner({ color, testID, style }: PictureSpinnerProps) {
  return (
    <View style={style} role="progressbar" aria-label={tr('Loading')} testID={testID}>
      <View
        style={[styles.ring, styles.turning, { borderColor: `${color}33`, borderTopColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: RING },
  // The browser's style sheet turns these into a CSS animation (in a style sheet only, not in
  // a view's own style); the phone's style typings do not know them.
  turning: {
    animationDuration: '0.75s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
