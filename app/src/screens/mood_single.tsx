import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { User } from '../models/user';
import type { Moodsingle } from '../models/usermoodsingle';
import { MoodsApi } from '../services/api_moods';
import {
  NavigationService,
  closePage,
  pageRoute,
  type RootStackParamList,
} from '../services/navigation';
import { UserStorage } from '../services/user';
import { MoodCard, type MoodCardHandlers, resetLiked } from '../widgets/moodcard';
import { useLatestList } from '../widgets/moodcard/latest';
import { LatestListBody } from '../widgets/liststate';
import { sendLikeToggle } from '../widgets/moodcard/likes';
import { useMoodMenu } from '../widgets/moodcard/menu';

type Props = NativeStackScreenProps<RootStackParamList, 'MoodSingle'>;

const keyOf = (entry: Moodsingle, index: number) => entry.id?.oid ?? `mood-${index}`;

/**
 * One posted mood as a card, opened from a notification or from the user's own moods. The
 * navigator draws the title bar.
 */
export function MoodsinglePage({ navigation, route }: Props) {
  const { id } = route.params;
  const { width } = useWindowDimensions();
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  const [user, setUser] = useState<User | null>(null);
  const mounted = useRef(true);

  const load = useCallback(() => new MoodsApi().getUserMoodSingle(id), [id]);
  const mood = useLatestList(load, resetLiked);
  const { reload } = mood;

  useEffect(() => {
    mounted.current = true;
    void reload();
    new UserStorage().getUserData().then(
      (stored) => mounted.current && setUser(stored),
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const me = user?.id ?? '';
  const menu = useMoodMenu(me, {
    deleted: (close) => {
      close();
      closePage(navigation, route);
    },
    pictureRemoved: async (close) => {
      await reload();
      if (!mounted.current) return;
      redraw();
      close();
    },
  });

  const latest = useRef({ reload, menu });
  latest.current = { reload, menu };
  const handlers = useMemo<MoodCardHandlers>(
    () => ({
      toggleLike: (card) => {
        const isMounted = () => mounted.current;
        void sendLikeToggle(card, redraw, isMounted).then((sent) => {
          if (sent && mounted.current) void latest.current.reload();
        });
      },
      openComments: (card) => {
        const comments = pageRoute('Comment', {
          id: card.moodId,
          hashtag: card.hashtag,
          owner: card.owner,
        });
        void NavigationService.instance.navigateToRoute(comments).then(async () => {
          if (mounted.current) await latest.current.reload();
        });
      },
      openMenu: (card) => latest.current.menu.openMenu(card),
    }),
    [],
  );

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

  const renderList = (items: Moodsingle[]) => (
    <FlatList
      testID="mood-list"
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      extraData={revision}
      refreshControl={
        // The pull only starts the reload; the card changes when the answer arrives.
        <RefreshControl
          refreshing={false}
          onRefresh={() => void reload()}
          colors={[colors.green500]}
        />
      }
    />
  );

  return (
    <View style={styles.page} testID="page-mood-single">
      <LatestListBody
        state={mood.state}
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
