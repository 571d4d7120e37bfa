/*
 * Draws a paged list of people from one query, keyed by the mood id in the route. The same query
 * object goes to ListState, which hands back the items to draw, and to pagedListProps, which
 * supplies the list's paging props. Tapping an avatar pushes that person's profile.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { colors } from '../lib/theme';
import { AVATAR_SIZE as AVATAR_SIZE_IN_ROW } from '../widgets/useravatar';
import { UserRow } from '../widgets/userrow';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import type { RootStackParamList } from '../services/navigation';
import { useLikesForMood } from '../state/queries/likes';

/** The users who liked a mood. */
export function LikesPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Likes'>) {
  const likes = useLikesForMood(route.params.id);
  // A like without an id is keyed by its position, as in "like-3", so two such likes still get
  // different keys.
  return (
    <View style={styles.page}>
      <ListState
        query={likes}
        testID="likes"
        renderList={(items) => (
          <FlatList
            testID="likes-list"
            style={styles.page}
            data={items}
            keyExtractor={(like, index) => like.id?.oid ?? `like-${index}`}
            renderItem={({ item, index }) => {
              const user = item.likesuser?.id ?? '';
              return (
                <UserRow
                  testID={`like-${index}`}
                  user={user}
                  image={item.likesuser?.image ?? null}
                  title={user}
                  avatar={{ size: AVATAR_SIZE_IN_ROW }}
                  onAvatarPress={() => {
                    // A like without a user id still gets its row, but its avatar opens nothing.
                    if (user !== '') navigation.push('Profile', { user });
                  }}
                />
              );
            }}
            ItemSeparatorComponent={Separator}
            {...pagedListProps(likes, 'likes')}
          />
        )}
      />
    </View>
  );
}

/**
 * Declared outside the page so that its identity stays the same between renders; an inline
 * component would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: 16 + AVATAR_SIZE_IN_ROW + 16,
    backgroundColor: colors.grey300,
  },
});
