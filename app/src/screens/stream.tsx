/*
 * Shows the signed-in user's mood stream, or a login prompt when nobody is signed in. The header
 * state comes first: its sign-in flags choose the branch, and its user id goes to the menu and the
 * cards. The query result then passes through StreamBody and ListState to CardList, which calls
 * back into the page's renderItem to draw a card. Likes, card handlers and header reloads all use
 * the same friendstream query key, so they act on the one cached list shown here.
 */
import { type ReactElement, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { colors } from '../lib/theme';
import type { Friendstream } from '../models/friendstream';
import { type RootStackParamList } from '../services/navigation';
import { useLikeToggle } from '../state/queries/likes';
import { moodKeys, useFriendstream } from '../state/queries/moods';
import { useOpenThenReload } from '../state/reload';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { CardList } from '../widgets/cardlist';
import { LastSeenNotice } from '../widgets/lastseennotice';
import { ListState } from '../widgets/liststate';
import { MoodCard, pagerHeight } from '../widgets/moodcard';
import { useCardHandlers } from '../widgets/moodcard/handlers';
import { useMoodMenu } from '../widgets/moodcard/menu';

/**
 * An entry without a stream id falls back to its position, so the fourth such entry gets
 * "entry-3". That key belongs to the place and not to the mood, and changes when entries are
 * inserted above it.
 */
const keyOf = (entry: Friendstream, index: number) => entry.stream?.id?.oid ?? `entry-${index}`;

// Cards with and without pictures differ a lot in height; recycling keeps them apart.
const typeOf = (entry: Friendstream) =>
  (entry.stream?.images ?? []).length > 0 ? 'pictures' : 'plain';

/** Less than a card's header and footer take, so that the first screen is never short of cards. */
const CARD_FRAME_MIN = 100;

/**
 * Kept outside the component so that every render passes the same array instance to the header.
 */
const STREAM_RELOADS = [moodKeys.friendstream];

/** The moods of the people the user follows and the user's own, newest as the backend sends them. */
export function FriendstreamPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const header = usePageHeader({
    friendsButton: true,
    messagesButton: true,
    // The stream starts by itself once signed in.
    reloads: STREAM_RELOADS,
  });
  const stream = useFriendstream(header.signedIn);
  // Empty until a user with an id is known, so code comparing ids must expect an empty string.
  const me = header.user?.id ?? '';

  // A confirmed deletion or removal has already had the stream read again.
  const menu = useMoodMenu(me, {
    deleted: (close) => close(),
    pictureRemoved: (close) => close(),
  });

  const like = useLikeToggle(moodKeys.friendstream);
  const openThenReload = useOpenThenReload();
  const handlers = useCardHandlers(
    { navigation, like, openThenReload, menu },
    moodKeys.friendstream,
  );

  // The callback keeps its identity until the user id, the width or the handlers change, which
  // spares the list a new renderer on unrelated renders.
  const renderItem = useCallback(
    (item: Friendstream) => (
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

  // While signInKnown is false neither branch renders, so a signed-in user doesn't see the login
  // prompt flash at start. The menu element comes after HeaderPage as its sibling, outside the
  // page's content.
  return (
    <View style={styles.page} testID="page-stream">
      <HeaderPage title={tr('Velora')} header={header}>
        {header.signInKnown && header.signedIn ? (
          <>
            <LastSeenNotice at={stream.lastSeenAt} />
            <StreamBody
              query={stream}
              renderItem={renderItem}
              onRefresh={() => void stream.refetch()}
            />
          </>
        ) : null}
        {header.signInKnown && !header.signedIn ? (
          <LoginHint onLogin={() => void header.pressNavigateLogin()} />
        ) : null}
      </HeaderPage>
      {menu.element}
    </View>
  );
}

interface StreamBodyProps {
  /**
   * Derived from the hook, so a change to what it returns reaches this prop without a second
   * declaration.
   */
  query: ReturnType<typeof useFriendstream>;
  renderItem: (item: Friendstream) => ReactElement;
  onRefresh: () => void;
}

function StreamBody({ query, renderItem, onRefresh }: StreamBodyProps) {
  const { width } = useWindowDimensions();
  // Estimates follow the same split as typeOf: a plain entry counts as 100, one with pictures as
  // 100 plus pagerHeight(width), whether it has one picture or several. A changed width makes a
  // new callback, so rotation updates the estimates.
  const estimatedHeight = useCallback(
    (entry: Friendstream) =>
      CARD_FRAME_MIN + (typeOf(entry) === 'pictures' ? pagerHeight(width) : 0),
    [width],
  );
  return (
    <ListState
      query={query}
      testID="stream"
      emptyText={tr('Follow some friends first, or post own Moods to see them here.')}
      renderList={(items) => (
        <CardList
          items={items}
          renderItem={renderItem}
          keyOf={keyOf}
          typeOf={typeOf}
          estimatedHeight={estimatedHeight}
          onRefresh={onRefresh}
          bottomPadding={BOTTOM_BAR_HEIGHT}
          testID="stream"
        />
      )}
    />
  );
}

/**
 * Has no sign-in logic of its own: the button only calls onLogin, which the page ties to the
 * header's login navigation.
 */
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

/**
 * The hint's bottom padding equals the bar's height, so its text and button are centred in the
 * space above the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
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
  loginPressed: { backgroundColor: colors.greenPressed },
  loginText: { color: colors.green800, fontSize: 15, fontWeight: '600', letterSpacing: 0.5 },
});
