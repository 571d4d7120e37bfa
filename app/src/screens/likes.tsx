import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image as AssetImage,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Image } from 'expo-image';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../main/i18n';
import { colors } from '../main/theme';
import type { Moodlikes } from '../models/moodlikes';
import { LikesApi } from '../services/api_likes';
import type { RootStackParamList } from '../services/navigation';
import avatar from '../../assets/images/avatar.png';

/** The storage host's thumbnail that list avatars ask for. */
export const AVATAR_THUMBNAIL = '?w=200&h=200';

const AVATAR_SIZE = 40;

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

type LoadState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; likes: Moodlikes[] };

/** The users who liked a mood. */
export function LikesPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Likes'>) {
  const moodId = route.params.id;
  const [state, setState] = useState<LoadState>({ kind: 'pending' });

  useEffect(() => {
    let open = true;
    new LikesApi().getLikesForMood(moodId).then(
      (likes) => open && setState({ kind: 'done', likes }),
      () => open && setState({ kind: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, [moodId]);

  if (state.kind === 'pending') {
    return (
      <View style={styles.page}>
        <ActivityIndicator testID="likes-loading" color={colors.green500} style={styles.progress} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.page}>
        <Text testID="likes-error" style={styles.error}>
          {tr('Error while loading')}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="likes-list"
      style={styles.page}
      data={state.likes}
      keyExtractor={(like, index) => like.id?.oid ?? `like-${index}`}
      renderItem={({ item, index }) => {
        const user = item.likesuser?.id ?? '';
        return (
          <View style={styles.row} testID={`like-${index}`}>
            <UserAvatar
              testID={`like-${index}-avatar`}
              user={user}
              image={item.likesuser?.image ?? null}
              onPress={() => {
                if (user !== '') navigation.push('Profile', { user });
              }}
            />
            <Text style={styles.name} numberOfLines={1}>
              {user}
            </Text>
          </View>
        );
      }}
      ItemSeparatorComponent={Separator}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  progress: { alignSelf: 'flex-start', marginLeft: 10, marginTop: 10 },
  error: { margin: 16, fontSize: 16, color: colors.textSecondary },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  name: { flex: 1, marginLeft: 16, fontSize: 16, color: colors.text },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: 16 + AVATAR_SIZE + 16,
    backgroundColor: '#E0E0E0',
  },
});
