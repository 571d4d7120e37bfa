import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { UserAvatar, AVATAR_SIZE as AVATAR_SIZE_IN_ROW } from '../widgets/useravatar';
import type { Moodlikes } from '../models/moodlikes';
import { LikesApi } from '../services/api_likes';
import type { RootStackParamList } from '../services/navigation';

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
  name: { flex: 1, marginLeft: 16, fontSize: 16, color: colors.text },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: 16 + AVATAR_SIZE_IN_ROW + 16,
    backgroundColor: '#E0E0E0',
  },
});
