import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { colors } from '../lib/theme';
import type { Friendstream } from '../models/friendstream';
import { MoodsApi } from '../services/api_moods';
import {
  NavigationService,
  type PageRoute,
  pageRoute,
  type RootStackParamList,
} from '../services/navigation';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { type CardFields, MoodCard, type MoodCardHandlers, resetLiked } from '../widgets/moodcard';
import { useLatestList } from '../widgets/moodcard/latest';
import { LatestListBody } from '../widgets/liststate';
import { sendLikeToggle } from '../widgets/moodcard/likes';
import { useMoodMenu } from '../widgets/moodcard/menu';

const loadFriendstream = () => new MoodsApi().getMoodsFriends();

const keyOf = (entry: Friendstream, index: number) => entry.stream?.id?.oid ?? `entry-${index}`;

// Cards with and without pictures differ a lot in height; recycling keeps them apart.
const typeOf = (entry: Friendstream) =>
  (entry.stream?.images ?? []).length > 0 ? 'pictures' : 'plain';

/** The moods of the people the user follows and the user's own, newest as the backend sends them. */
export function FriendstreamPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stream = useLatestList(loadFriendstream, resetLiked);
  const { reload } = stream;
  const loadStream = useCallback(() => void reload(), [reload]);
  const header = usePageHeader({
    friendsButton: true,
    messagesButton: true,
    onSignedIn: loadStream,
  });
  const me = header.user?.id ?? '';

  const menu = useMoodMenu(me, {
    deleted: (close) => {
      loadStream();
      close();
    },
    pictureRemoved: (close) => {
      loadStream();
      close();
    },
  });

  const handlers = useHandlers({ navigation, reload, loadStream, redraw, mounted, menu });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Friendstream>) => (
      <MoodCard
        item={{ variant: 'stream', entry: item }}
        liked={item.liked}
        me={me}
        width={width}
        handlers={handlers}
      />
    ),
    [me, width, handlers],
  );

  return (
    <View style={styles.page} testID="page-stream">
      <HeaderPage title={tr('Velora')} header={header}>
        {header.signInKnown && header.signedIn ? (
          <StreamBody
            state={stream.state}
            renderItem={renderItem}
            revision={revision}
            onRefresh={loadStream}
          />
        ) : null}
        {header.signInKnown && !header.signedIn ? (
          <LoginHint onLogin={() => void header.pressNavigateLogin()} />
        ) : null}
      </HeaderPage>
      {menu.element}
    </View>
  );
}

interface HandlerDeps {
  navigation: NativeStackNavigationProp<RootStackParamList>;
  reload: () => Promise<void>;
  loadStream: () => void;
  redraw: () => void;
  mounted: { current: boolean };
  menu: { openMenu(card: CardFields): void };
}

/** The card actions, as one object that stays the same for the page's life. */
function useHandlers(deps: HandlerDeps): MoodCardHandlers {
  const latest = useRef(deps);
  latest.current = deps;
  return useMemo<MoodCardHandlers>(() => {
    const afterClosing = async (route: PageRoute) => {
      await NavigationService.instance.navigateToRoute(route);
      if (latest.current.mounted.current) await latest.current.reload();
    };
    return {
      toggleLike: (card) => {
        const { redraw, mounted, loadStream } = latest.current;
        void sendLikeToggle(card, redraw, () => mounted.current).then((sent) => {
          if (sent && mounted.current) loadStream();
        });
      },
      openLikes: (card) => void afterClosing(pageRoute('Likes', { id: card.moodId })),
      openComments: (card) =>
        void afterClosing(
          pageRoute('Comment', { id: card.moodId, hashtag: card.hashtag, owner: card.owner }),
        ),
      openProfile: (card) => latest.current.navigation.push('Profile', { user: card.owner }),
      openChat: (card) => latest.current.navigation.push('MessagesUser', { user: card.owner }),
      openMenu: (card) => latest.current.menu.openMenu(card),
    };
  }, []);
}

interface StreamBodyProps {
  state: ReturnType<typeof useLatestList<Friendstream>>['state'];
  renderItem: (info: ListRenderItemInfo<Friendstream>) => React.ReactElement;
  revision: number;
  onRefresh: () => void;
}

function StreamBody({ state, renderItem, revision, onRefresh }: StreamBodyProps) {
  return (
    <LatestListBody
      state={state}
      testID="stream"
      emptyText={tr('Follow some friends first, or post own Moods to see them here.')}
      renderList={(items) => (
        <FlashList
          testID="stream-list"
          data={items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={typeOf}
          extraData={revision}
          // The pull only starts the reload; the list shows the new stream when it arrives.
          refreshing={false}
          onRefresh={onRefresh}
          contentContainerStyle={styles.listContent}
        />
      )}
    />
  );
}

function LoginHint({ onLogin }: { onLogin: () => void }) {
  return (
    <View style={styles.hint}>
      <Text style={styles.hintText}>{tr('Please login first to mood with your friends!')}</Text>
      <Pressable
        onPress={onLogin}
        accessibilityRole="button"
        accessibilityLabel={tr('Login')}
        testID="stream-login"
        style={({ pressed }) => [styles.loginButton, pressed && styles.loginPressed]}
      >
        <Text style={styles.loginText}>{tr('Login')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: BOTTOM_BAR_HEIGHT },
  hint: {
    flex: 1,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: BOTTOM_BAR_HEIGHT,
  },
  hintText: { fontSize: 16, color: colors.text, textAlign: 'center', lineHeight: 22 },
  loginButton: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 4,
  },
  loginPressed: { backgroundColor: 'rgba(76, 175, 80, 0.12)' },
  loginText: { color: colors.green500, fontSize: 15, fontWeight: '600', letterSpacing: 0.5 },
});
