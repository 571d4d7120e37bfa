import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppState,
  type AppStateStatus,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import type { OnlineState } from '../services/api_onlinestatus';
import { codeOnce } from '../services/codeload';
import { errorText } from '../services/http';
import { useSession } from '../state/session';
import { prefetchMapPolygons } from '../state/queries/moodstats';
import { useQueryClient } from '@tanstack/react-query';
import { BottomBar, destinationName } from './bottombar';
import { DESTINATIONS, DIARY_INDEX, MAP_INDEX, MOOD_INDEX, pagePreload } from './pageregistry';
import { preloadWhenIdle } from './preloadpages';
import { announce } from '../services/announce';
import { prepareDateFormats } from '../lib/dateformat';
import { afterStart } from '../lib/startsettled';
import { colors } from '../lib/theme';

// The charts open from the diary: their code is asked for once the diary shows.
const preloadCharts = () => pagePreload('Charts')();
// The dates of the diary, the charts and the last-seen notices: their formatters made ahead.
const prepareDates = async () => prepareDateFormats();
// The chat's bubbles and link recogniser, made ahead once the pages' bundle is there.
const prepareChat = async () => (await import('./pages')).prepareMessagesUserPage();

/** The five destination pages, in the order of the bottom bar. */
const pages = DESTINATIONS.map((entry) => entry.component);

/**
 * Keeps the largest height the shell has had at its current width, so that the on-screen
 * keyboard covers the bottom bar instead of squeezing the layout: the height to pin the frame
 * to while the shell is lower than that, null while the frame fills the shell. The first
 * measurement, as the app starts, only records the height the shell already has and draws
 * nothing again; a later one that pins or frees the frame is drawn as a transition, which a tap
 * does not wait for.
 */
function useFullHeight(): [number | null, (event: LayoutChangeEvent) => void] {
  const [pinned, setPinned] = useState<number | null>(null);
  const largest = useRef<{ width: number; height: number } | null>(null);
  const shown = useRef<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const previous = largest.current;
    let next: number | null = null;
    if (previous === null || previous.width !== width || height >= previous.height) {
      largest.current = { width, height };
    } else {
      next = previous.height;
    }
    if (next === shown.current) return;
    shown.current = next;
    startTransition(() => setPinned(next));
  };
  return [pinned, onLayout];
}

// Presence and notifications: their code comes when first needed, once the start has settled
// for notifications, at the first sign-in for presence; a failed load is tried again at the
// next use.
const loadHomeServices = codeOnce(() => import('./homeservices')).load;

/**
 * Reports the signed-in user's status; a failed post (or a failed load of its code) changes
 * nothing in the shell. Posts go out in the order they are made.
 */
function postStatus(status: OnlineState): void {
  loadHomeServices()
    .then(({ OnlinestatusApi }) => new OnlinestatusApi().postStatus(status))
    .catch((error: unknown) => console.warn(`${status} status: ${errorText(error)}`));
}

/** Online in the foreground, offline in every other state (on the web: the page hidden). */
export function didChangeAppLifecycleState(state: AppStateStatus): void {
  postStatus(state === 'active' ? 'Online' : 'Offline');
}

/**
 * Presence of whoever is signed in, the one stored at start or one who signs in later: "Online"
 * at once, then the lifecycle until they sign out (signing out itself posts "Offline" while the
 * sign-in is still stored).
 */
function usePresence(userId: string | null): void {
  useEffect(() => {
    if (userId === null) return;
    postStatus('Online');
    const observer = AppState.addEventListener('change', didChangeAppLifecycleState);
    return () => observer.remove();
  }, [userId]);
}

/** The home shell: the selected destination's page above a bar of all five. */
export function HomePage() {
  const session = useSession();
  // Known at the first frame when start-up read the stored user: the page to start on is shown
  // at once instead of an empty page area.
  const [currentIndex, setCurrentIndex] = useState(
    session.known && !session.signedIn ? MOOD_INDEX : 0,
  );
  const tapped = useRef(false);
  const [height, onLayout] = useFullHeight();

  useEffect(
    () =>
      // Not awaited: the app runs without pushes when this fails. Nothing of it shows at first.
      afterStart(() => {
        loadHomeServices()
          .then(({ PushNotificationsManager }) => new PushNotificationsManager().init())
          .catch((error: unknown) => console.warn(`Push registration: ${errorText(error)}`));
      }),
    [],
  );

  // The sign-in as first known chooses the page: a signed-out user starts on the mood posting
  // page, which offers sign-in.
  const [startSignedIn, setStartSignedIn] = useState(session.known ? session.signedIn : undefined);
  useEffect(() => {
    if (!session.known || startSignedIn !== undefined) return;
    setStartSignedIn(session.signedIn);
    if (!tapped.current) setCurrentIndex(session.signedIn ? 0 : MOOD_INDEX);
  }, [session.known, session.signedIn, startSignedIn]);
  usePresence(session.user?.id ?? null);
  // Disposal says "Offline" whoever was signed in (nothing is sent without a sign-in).
  useEffect(() => () => postStatus('Offline'), []);

  // The other destinations' code (the stream's bundle also holds its cards' pages, the diary's
  // most other pages), fetched and run while idle.
  useEffect(
    () =>
      preloadWhenIdle([
        pagePreload('Stream'),
        pagePreload('Diary'),
        prepareDates,
        prepareChat,
        pagePreload('Map'),
        ...(currentIndex === DIARY_INDEX ? [preloadCharts] : []),
      ]),
    [currentIndex],
  );

  const client = useQueryClient();
  // The map's outlines are asked for as the finger comes down (and again, at no cost, with the
  // tap): the tap sets up the page in one go, and a request started with it would only go out
  // once that is done.
  const onPressIn = useCallback(
    (index: number) => {
      if (index === MAP_INDEX && index !== currentIndex) prefetchMapPolygons(client);
    },
    [client, currentIndex],
  );
  const onTap = useCallback(
    (index: number) => {
      tapped.current = true;
      onPressIn(index);
      if (index !== currentIndex) announce(destinationName(index));
      setCurrentIndex(index);
    },
    [currentIndex, onPressIn],
  );

  // A change of the shell's height alone draws neither the page nor the bar again.
  const Page = pages[currentIndex];
  const page = useMemo(
    () => (startSignedIn === undefined ? null : <Page key={currentIndex} />),
    [Page, currentIndex, startSignedIn],
  );
  const bar = useMemo(
    () => <BottomBar currentIndex={currentIndex} onTap={onTap} onPressIn={onPressIn} />,
    [currentIndex, onTap, onPressIn],
  );
  return (
    <View style={styles.shell} onLayout={onLayout}>
      <View style={[styles.frame, height === null ? styles.fill : { height }]}>
        <View style={styles.pageArea} testID="home-page-area">
          {page}
        </View>
        {bar}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  frame: { position: 'absolute', top: 0, left: 0, right: 0 },
  fill: { bottom: 0 },
  pageArea: StyleSheet.absoluteFill,
});
