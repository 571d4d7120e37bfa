import { useState } from 'react';
import { Image as AssetImage, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import avatar from '../../assets/images/avatar.png';

/** The storage host's thumbnail that list avatars ask for. */
export const AVATAR_THUMBNAIL = '?w=200&h=200';

/** Side of a list row's avatar. */
export const AVATAR_SIZE = 40;

interface UserAvatarProps {
  /** The user's id; the tap opens their profile. */
  user: string;
  /** Picture address; empty or null when the user has none. */
  image: string | null;
  onPress: () => void;
  testID?: string;
}

/** A user's round picture in a list row, or the default avatar when there is none. */
export function UserAvatar({ user, image, onPress, testID }: UserAvatarProps) {
  const uri = image === null || image === '' ? null : image + AVATAR_THUMBNAIL;
  // Remembered by address, so that a new picture gets a fresh chance.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tr('Profile of {}', user)}
      onPress={onPress}
      hitSlop={4}
    >
      <View style={styles.avatar}>
        {uri !== null && uri !== failedUri ? (
          <Image
            testID={testID === undefined ? undefined : `${testID}-picture`}
            source={{ uri }}
            style={styles.picture}
            contentFit="cover"
            cachePolicy="memory-disk"
            onError={() => setFailedUri(uri)}
          />
        ) : (
          <AssetImage
            testID={testID === undefined ? undefined : `${testID}-default`}
            source={avatar}
            style={styles.picture}
          />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE },
});
