import { useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { Moodsingle } from '../models/usermoodsingle';
import { closePage, type RootStackParamList } from '../services/navigation';
import { useLikeToggle } from '../state/queries/likes';
import { invalidateMoods, moodKeys, useMoodSingle } from '../state/queries/moods';
import { useOpenThenReload } from '../state/reload';
import { useSession } from '../state/session';
import { ListState } from '../widgets/liststate';
import { MoodCard } from '../widgets/moodcard';
import { useCardHandlers } from '../widgets/moodcard/handlers';
import { useMoodMenu } from '../widgets/moodcard/menu';
import { PullToRefresh } from '../widgets/pullrefresh';

type Props = NativeStackScreenProps<RootStackParamList, 'MoodSingle'>;

/**
 * The index serves as key when an entry has no id.
 */
const keyOf = (entry: Moodsingle, index: number) => entry.id?.oid ?? `mood-${index}`;

/**
 * One posted mood as a card, opened from a notification, from the user's own moods or by its
 * address. The navigator draws the title bar.
 */
export function MoodsinglePage({ navigation, route }: Props) {
  const { id } = route.params;
  const { width } = useWindowDimensions();
  const client = useQueryClient();
  const mood = useMoodSingle(id);
  const { user } = useSession();

  // Whatever happened here (a like, a deletion, pictures removed) shows on every page that shows
  // moods once this page closes, however it was opened.
  useEffect(() => () => void invalidateMoods(client), [client]);

  const me = user?.id ?? '';
  const menu = useMoodMenu(me, {
    deleted: (close) => {
      close();
      closePage(navigation, route);
    },
    // The mood has been read again by then.
    pictureRemoved: (close) => close(),
  });

  const like = useLikeToggle(moodKeys.single(id));
  const openThenReload = useOpenThenReload();
  const handlers = useCardHandlers({ like, openThenReload, menu }, moodKeys.single(id));

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Moodsingle>) => (
      <MoodCard
        item={{ variant: 'single', entry: item }}
        liked={item.liked}
        me={me}
        width={width}
        handlers={handlers}
      />
    ),
    [me, width, handlers],
  );

  const scrolled = useRef(0);
  const renderList = (items: Moodsingle[]) => (
    <PullToRefresh
      onRefresh={() => void mood.refetch()}
      scrollOffset={() => scrolled.current}
      testID="mood"
    >
      <FlatList
        testID="mood-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onScroll={(event) => {
          scrolled.current = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        refreshControl={
          // The pull only starts the reload; the card changes when the answer arrives.
          <RefreshControl
            refreshing={false}
            onRefresh={() => void mood.refetch()}
            colors={[colors.green500]}
          />
        }
      />
    </PullToRefresh>
  );

  return (
    <View style={styles.page} testID="page-mood-single">
      <ListState
        query={mood}
        testID="mood"
        emptyText={tr('Please follow some friends first')}
        renderList={renderList}
      />
      {menu.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
