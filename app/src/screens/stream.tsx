import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { colors } from '../lib/theme';
import type { Friendstream } from '../models/friendstream';
import { errorText } from '../services/http';
import { pageRoute, type RootStackParamList } from '../services/navigation';
import { useLikeToggle } from '../state/queries/likes';
import { moodKeys, useFriendstream } from '../state/queries/moods';
import { useOpenThenReload } from '../state/reload';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { ListState } from '../widgets/liststate';
import { type CardFields, MoodCard, type MoodCardHandlers } from '../widgets/moodcard';
import { useMoodMenu } from '../widgets/moodcard/menu';
import { PullToRefresh } from '../widgets/pullrefresh';

const keyOf = (entry: Friendstream, index: number) => entry.stream?.id?.oid ?? `entry-${index}`;

// Cards with and without pictures differ a lot in height; recycling keeps them apart.
const typeOf = (entry: Friendstream) =>
  (entry.stream?.images ?? []).length > 0 ? 'pictures' : 'plain';

/** Less than a card's header and footer take, so that the first screen is never short of cards. */
const CARD_FRAME_MIN = 100;

/** The moods of the people the user follows and the user's own, newest as the backend sends them. */
export function FriendstreamPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const client = useQueryClient();
  // The first read that finds a user enables the stream, which then reads by itself (or takes
  // start-up's early read); reloading there would read a just-read stream a second time.
  const signInReads = useRef(0);
  const reloadStream = useCallback(() => {
    signInReads.current += 1;
    if (signInReads.current === 1) return;
    void client.refetchQueries(
      { queryKey: moodKeys.friendstream, type: 'active' },
      { cancelRefetch: false },
    );
  }, [client]);
  const header = usePageHeader({
    friendsButton: true,
    messagesButton: true,
    // The stream starts by itself once signed in; later sign-in reads reload it.
    onSignedIn: reloadStream,
  });
  const stream = useFriendstream(header.signedIn);
  const me = header.user?.id ?? '';

  // A confirmed deletion or removal has already had the stream read again.
  const menu = useMoodMenu(me, {
    deleted: (close) => close(),
    pictureRemoved: (close) => close(),
  });

  const like = useLikeToggle(moodKeys.friendstream);
  const openThenReload = useOpenThenReload();
  const handlers = useHandlers({ navigation, like, openThenReload, menu });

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
            query={stream}
            renderItem={renderItem}
            onRefresh={() => void stream.refetch()}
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
  like: ReturnType<typeof useLikeToggle>;
  openThenReload: ReturnType<typeof useOpenThenReload>;
  menu: { openMenu(card: CardFields): void };
}

/** The card actions, as one object that stays the same for the page's life. */
function useHandlers(deps: HandlerDeps): MoodCardHandlers {
  const latest = useRef(deps);
  latest.current = deps;
  return useMemo<MoodCardHandlers>(() => {
    const reopen = (card: CardFields, name: 'Likes' | 'Comment') => {
      const route =
        name === 'Likes'
          ? pageRoute('Likes', { id: card.moodId })
          : pageRoute('Comment', { id: card.moodId, hashtag: card.hashtag, owner: card.owner });
      void latest.current.openThenReload(route, moodKeys.friendstream);
    };
    return {
      toggleLike: (card) =>
        latest.current.like.mutate(
          {
            moodId: card.moodId,
            hashtag: card.hashtag,
            owner: card.owner,
            like: !card.source.liked,
          },
          { onError: (error) => GlobalWidgets.showToast(errorText(error)) },
        ),
      openLikes: (card) => reopen(card, 'Likes'),
      openComments: (card) => reopen(card, 'Comment'),
      openProfile: (card) => latest.current.navigation.push('Profile', { user: card.owner }),
      openChat: (card) => latest.current.navigation.push('MessagesUser', { user: card.owner }),
      openMenu: (card) => latest.current.menu.openMenu(card),
    };
  }, []);
}

interface StreamBodyProps {
  query: ReturnType<typeof useFriendstream>;
  renderItem: (info: ListRenderItemInfo<Friendstream>) => ReactElement;
  onRefresh: () => void;
}

function StreamBody({ query, renderItem, onRefresh }: StreamBodyProps) {
  return (
    <ListState
      query={query}
      testID="stream"
      emptyText={tr('Follow some friends first, or post own Moods to see them here.')}
      renderList={(items) => (
        <StreamList items={items} renderItem={renderItem} onRefresh={onRefresh} />
      )}
    />
  );
}

interface StreamListProps {
  items: Friendstream[];
  renderItem: (info: ListRenderItemInfo<Friendstream>) => ReactElement;
  onRefresh: () => void;
}

/** The cards: in the browser first those of the first screen alone, then the list. */
function StreamList({ items, renderItem, onRefresh }: StreamListProps) {
  // In the browser the list measures itself and then draws its cards in a second pass, with a
  // layout of the whole page in between: the first screen of cards is drawn plainly instead, and
  // the list takes over once that frame has been shown.
  const [listShown, setListShown] = useState(() => Platform.OS !== 'web');
  useEffect(() => {
    if (listShown) return;
    // After the frame with the first cards has been drawn, not before.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setListShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [listShown]);
  if (!listShown) return <FirstCards items={items} renderItem={renderItem} />;
  return <StreamFlashList items={items} renderItem={renderItem} onRefresh={onRefresh} />;
}

/**
 * The cards that fill the first screen, one below the other as the list places them at its top.
 * A card is taken as its frame plus, with pictures, a pager as high as the screen is wide: never
 * more than it is, so the screen is always filled.
 */
function FirstCards({ items, renderItem }: Omit<StreamListProps, 'onRefresh'>) {
  const { width, height } = useWindowDimensions();
  const shown: ReactElement[] = [];
  let filled = 0;
  for (let index = 0; index < items.length && filled < height; index++) {
    const item = items[index];
    filled += CARD_FRAME_MIN + (typeOf(item) === 'pictures' ? width : 0);
    shown.push(<View key={keyOf(item, index)}>{renderItem({ item, index, target: 'Cell' })}</View>);
  }
  return (
    <View style={styles.firstCards} testID="stream-first">
      {shown}
    </View>
  );
}

/**
 * The list of all cards. After a reload it keeps the card the user was looking at where it was
 * (the list's own position keeping); when that card is gone (deleted), it goes back to the top.
 */
function StreamFlashList({ items, renderItem, onRefresh }: StreamListProps) {
  const list = useRef<FlashListRef<Friendstream>>(null);
  // The card on top of the screen is asked of the list as a new list arrives (before the list
  // shows it) rather than tracked at every scroll: that would cost work in every scrolled frame.
  const [shown, setShown] = useState({ items, lookedAt: null as string | null });
  if (shown.items !== items) {
    const top = list.current?.getFirstVisibleIndex() ?? -1;
    const entry = top >= 0 ? shown.items[top] : undefined;
    setShown({ items, lookedAt: entry === undefined ? null : keyOf(entry, top) });
  }
  const { lookedAt } = shown;
  useEffect(() => {
    if (lookedAt === null || items.some((entry, i) => keyOf(entry, i) === lookedAt)) return;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [items, lookedAt]);

  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollOffset={() => list.current?.getAbsoluteLastScrollOffset() ?? 0}
      testID="stream"
    >
      <FlashList
        ref={list}
        testID="stream-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        // The pull only starts the reload; the list shows the new stream when it arrives.
        refreshing={false}
        onRefresh={onRefresh}
        contentContainerStyle={styles.listContent}
      />
    </PullToRefresh>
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
  firstCards: { flex: 1, overflow: 'hidden' },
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
