import { type ReactElement, useState } from 'react';
import { ActivityIndicator, Image as AssetImage, Pressable, StyleSheet, View } from 'react-native';
import { Picture } from './picture';
import { Icon } from './icon';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import avatar from '../../assets/images/avatar.png';

/** The storage host's thumbnail that list avatars ask for. */
export const AVATAR_THUMBNAIL = '?w=200&h=200';

/** Side of a list row's avatar. */
export const AVATAR_SIZE = 40;

interface UserAvatarProps {
  /** The user's id; names the tap for screen readers. */
  user: string;
  /** Picture address; empty or null when the user has none. */
  image: string | null;
  /** Opens the user's profile; without it the avatar is only a picture. */
  onPress?: () => void;
  testID?: string;
  /** Side of the circle; `AVATAR_SIZE` by default. */
  size?: number;
  /** The thumbnail asked of the storage host; `AVATAR_THUMBNAIL` by default. */
  thumbnail?: string;
  /** Kept in the image cache (the default), or loaded afresh each time. */
  cached?: boolean;
  /** A progress indicator over the circle until the picture has loaded. */
  showProgress?: boolean;
  /** What a picture that fails to load leaves: the default avatar (the default) or an error icon. */
  onFailure?: 'avatar' | 'icon';
}

/** A user's round picture, or the default avatar when there is none. */
export function UserAvatar({
  user,
  image,
  onPress,
  testID,
  size = AVATAR_SIZE,
  thumbnail = AVATAR_THUMBNAIL,
  cached = true,
  showProgress = false,
  onFailure = 'avatar',
}: UserAvatarProps) {
  const uri = image === null || image === '' ? null : image + thumbnail;
  // Remembered by address, so that a new picture gets a fresh chance.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const picture = { width: size, height: size };

  let content: ReactElement;
  if (uri !== null && uri === failedUri && onFailure === 'icon') {
    content = (
      <View style={[picture, styles.centre]} testID={part('error')}>
        <Icon name="error-outline" size={size / 2} color={colors.red500} />
      </View>
    );
  } else if (uri !== null && uri !== failedUri) {
    content = (
      <>
        <Picture
          testID={part('picture')}
          source={{ uri }}
          style={picture}
          contentFit="cover"
          cachePolicy={cached ? 'memory-disk' : 'none'}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
        />
        {showProgress && loadedUri !== uri ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} testID={part('loading')}>
            <ActivityIndicator accessibilityLabel={tr('Loading')} color={colors.green500} />
          </View>
        ) : null}
      </>
    );
  } else {
    content = <AssetImage testID={part('default')} source={avatar} style={picture} />;
  }

  const framed = <View style={[styles.avatar, circle]}>{content}</View>;
  const name = tr('Profile picture of {}', user);
  if (onPress === undefined) {
    return (
      <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={name}>
        {framed}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      hitSlop={4}
    >
      {framed}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatar: { overflow: 'hidden', backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
