import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AssetImage } from '../assetimage';
import { Picture } from '../picture';
import { Icon } from '../icon';
import { PhotoPress } from './photopress';
import { colors } from '../../lib/theme';
import { tr } from '../../lib/i18n';
import avatar from '../../../assets/images/avatar.png';

/** Size of the storage host's thumbnail that the photo asks for. */
export const THUMBNAIL_QUERY = '?w=50&h=50';

const SIZE = 32;

interface PhotoButtonProps {
  /** Known sign-in state; null while it is still being read. */
  signedIn: boolean | null;
  /** The stored user's picture address; empty or null when there is none. */
  image: string | null;
  onLogin: () => void;
  onMyProfile: () => void;
}

function Thumbnail({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={styles.fallback} testID="header-photo-error">
        <Icon name="error-outline" size={20} color={colors.red500} />
      </View>
    );
  }
  return (
    <Picture
      testID="header-photo-image"
      source={{ uri }}
      style={styles.picture}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={null}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The round profile photo at the end of the title bar. Signed out it leads to the login page,
 * signed in to the own profile; before the sign-in is known it is not shown at all.
 */
export function PhotoButton({ signedIn, image, onLogin, onMyProfile }: PhotoButtonProps) {
  if (signedIn === null) return null;
  const hasPicture = signedIn && image !== null && image !== '';
  return (
    <PhotoPress
      testID="header-photo"
      label={signedIn ? tr('My profile') : tr('Login')}
      onPress={signedIn ? onMyProfile : onLogin}
    >
      <View style={styles.circle}>
        {hasPicture ? (
          // Keyed by address so that a new picture gets a fresh error state.
          <Thumbnail key={image} uri={image + THUMBNAIL_QUERY} />
        ) : (
          <AssetImage testID="header-photo-avatar" source={avatar} style={styles.picture} />
        )}
      </View>
    </PhotoPress>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: SIZE, height: SIZE },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
