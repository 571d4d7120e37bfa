import type { CSSProperties } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { AssetImageProps } from './assetimage';

/** The address the web build gives a bundled picture: its module is `{ uri, width, height }`. */
function assetUri(source: number): string | null {
  const asset = source as unknown as { uri?: unknown } | number;
  return typeof asset === 'object' && typeof asset.uri === 'string' ? asset.uri : null;
}

/**
 * A picture bundled with the app, drawn by the browser as a plain image. The platform library's
 * image loads it again itself and draws itself twice more (loading, loaded), and measures its
 * box after every frame that moves it: on the first screen and the login page this work came
 * right after their first frame, where a tap waits for it.
 */
export function AssetImage({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
}: AssetImageProps) {
  const uri = assetUri(source);
  if (uri === null) {
    return (
      <Image
        source={source}
        style={style}
        resizeMode={contentFit}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    );
  }
  const { width, height } = StyleSheet.flatten(style);
  const box: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    width: typeof width === 'number' || typeof width === 'string' ? width : undefined,
    height: typeof height === 'number' || typeof height === 'string' ? height : undefined,
    objectFit: contentFit,
  };
  return (
    <img
      src={uri}
      alt={accessibilityLabel ?? ''}
      draggable={false}
      style={box}
      data-testid={testID}
    />
  );
}
