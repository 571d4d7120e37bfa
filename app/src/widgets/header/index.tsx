import { type ReactElement, useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { tr } from '../../lib/i18n';
import type { User } from '../../models/user';
import { errorText } from '../../services/http';
import { NavigationService, type PageRoute, pageRoute } from '../../services/navigation';
import { badgeKeys, useOpenFriendRequests, useUnreadMessages } from '../../state/queries/badges';
import { useOpenThenReload } from '../../state/reload';
import { useSession } from '../../state/session';
import { GlobalWidgets } from '../globalwidgets';
import { HeaderIconButton } from './iconbutton';
import { PhotoButton } from './profilephoto';

export interface HeaderOptions {
  /** Follow-requests button with its red dot. */
  friendsButton?: boolean;
  /** Messages button with its red dot. */
  messagesButton?: boolean;
  /** Charts button (diary page). */
  chartsButton?: boolean;
  /** The page's own data, read again when the login or own-profile page closes signed in. */
  reloads?: readonly QueryKey[];
}

export interface PageHeader {
  user: User | null;
  signedIn: boolean;
  signInKnown: boolean;
  pressNavigateLogin(): Promise<void>;
  pressMyProfile(): Promise<void>;
  /** The configured buttons then the profile photo, left to right, ready for TitleBar's actions. */
  actions: React.ReactElement;
}

// Taps start work that the tap handler cannot wait for; a failure only leaves the header as it was.
function started(work: Promise<void>): void {
  work.catch((error: unknown) => console.warn(`Header: ${errorText(error)}`));
}

/**
 * The title bar state shared by the main pages: the stored user, whether the sign-in is known,
 * and the buttons, the messages and follow-requests ones with their red dots. Each page
 * configures which buttons it shows; only their checks run.
 */
export function usePageHeader(options: HeaderOptions): PageHeader {
  const navigation = useNavigation();
  const client = useQueryClient();
  const openThenReload = useOpenThenReload();
  const session = useSession();
  const { user, signedIn } = session;
  // Known from the session's first read on, or from start-up's read.
  const signInKnown = session.known;
  const shown = signInKnown && signedIn;

  // The login and own-profile pages may change the sign-in (or the user's record): once they
  // close, the sign-in is read again and, still signed in, the checks and the page's own data.
  // A read already running (one the sign-in just enabled) is joined, not sent twice.
  const { refresh } = session;
  const reloads = options.reloads;
  const openSignInPage = useCallback(
    async (route: PageRoute) => {
      await NavigationService.instance.navigateToRoute(route);
      if ((await refresh()) === null) return;
      await Promise.all(
        [badgeKeys.all, ...(reloads ?? [])].map((queryKey) =>
          client.refetchQueries({ queryKey, type: 'active' }, { cancelRefetch: false }),
        ),
      );
    },
    [client, refresh, reloads],
  );
  const pressNavigateLogin = useCallback(
    () => openSignInPage(pageRoute('Login')),
    [openSignInPage],
  );
  const pressMyProfile = useCallback(
    () => openSignInPage(pageRoute('MyProfile')),
    [openSignInPage],
  );
  const pressNavigateMessages = () =>
    openThenReload(pageRoute('Messages'), badgeKeys.unreadMessages);
  const pressNavigateFriends = () =>
    openThenReload(pageRoute('Friends'), badgeKeys.openFriendRequests);

  const header: Omit<PageHeader, 'actions'> = {
    user,
    signedIn,
    signInKnown,
    pressNavigateLogin,
    pressMyProfile,
  };
  const actions: ReactElement = (
    <>
      {shown && options.friendsButton ? (
        <FriendsButton onPress={() => started(pressNavigateFriends())} />
      ) : null}
      {shown && options.chartsButton ? GlobalWidgets.buildChartsButton(navigation, user) : null}
      {shown && options.messagesButton ? (
        <MessagesButton onPress={() => started(pressNavigateMessages())} />
      ) : null}
      <ProfilePhoto header={header} />
    </>
  );
  return { ...header, actions };
}

// Each button with a red dot runs its check while it is shown (signed in): a signed-out page
// keeps no check of its own, not even one that waits.

/** The follow-requests button; a failed check keeps the dot it showed (the last answer). */
function FriendsButton({ onPress }: { onPress: () => void }) {
  const open = useOpenFriendRequests().data ?? false;
  return (
    <HeaderIconButton
      icon="group"
      testID="header-friends"
      // The dot says there are some; the check answers no number.
      label={open ? tr('Friends, open follow requests') : tr('Friends')}
      badge={open}
      badgeTestID="badge-friends"
      onPress={onPress}
    />
  );
}

/** The messages button; a failed check keeps the dot it showed (the last answer). */
function MessagesButton({ onPress }: { onPress: () => void }) {
  const unread = useUnreadMessages().data ?? false;
  return (
    <HeaderIconButton
      icon="chat-bubble-outline"
      testID="header-messages"
      label={unread ? tr('Messages, unread') : tr('Messages')}
      badge={unread}
      badgeTestID="badge-messages"
      onPress={onPress}
    />
  );
}

/** The header's profile photo: the sign-in button when signed out, the own profile when in. */
export function ProfilePhoto({
  header,
}: {
  header: Omit<PageHeader, 'actions'>;
}): ReactElement | null {
  if (!header.signInKnown) return null;
  return (
    <PhotoButton
      signedIn={header.signedIn}
      image={header.user?.image ?? null}
      onLogin={() => started(header.pressNavigateLogin())}
      onMyProfile={() => started(header.pressMyProfile())}
    />
  );
}
