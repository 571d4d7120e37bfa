import { tr } from '../lib/i18n';
import { useState } from 'react';
import { ActivityIndicator, Image as AssetImage, Pressable, StyleSheet, View } from 'react-native';
import { Picture as PictureView } from './picture';
import { Icon } from './icon';
import { colors } from '../lib/theme';
import avatar from '../../assets/images/avatar.png';

/** The storage host's size of a profile page's own picture. */
export const PROFILE_THUMBNAIL = '?w=300&h=300';

interface ProfilePictureProps {
  /** The picture's address; the empty text when the user has none. */
  image: string;
  /** Side of the round picture. */
  size: number;
  /** Read out by screen readers; tapping starts the change of the picture. */
  label: string;
  onPress: () => void;
  testID: string;
}

function Picture({ uri, size, testID }: { uri: string; size: number; testID: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box = { width: size, height: size };
  if (state === 'failed') {
    return (
      <View style={[box, styles.centred]} testID={`${testID}-error`}>
        <Icon name="error-outline" size={size / 3} color={colors.red500} />
      </View>
    );
  }
  return (
    <View style={box}>
      <PictureView
        testID={`${testID}-image`}
        source={{ uri }}
        style={box}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={null}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <ActivityIndicator
            accessibilityLabel={tr('Loading')}
            color={colors.green500}
            testID={`${testID}-loading`}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The signed-in user's own round picture on their profile pages; the default avatar without one. */
export function ProfilePicture({ image, size, label, onPress, testID }: ProfilePictureProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.circle, circle]}
    >
      {image === '' ? (
        <AssetImage
          testID={`${testID}-avatar`}
          source={avatar}
          style={{ width: size, height: size }}
        />
      ) : (
        // Keyed by address so that a new picture starts loading with a fresh state.
        <Picture key={image} uri={image + PROFILE_THUMBNAIL} size={size} testID={testID} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
