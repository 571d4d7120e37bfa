import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { tr } from '../lib/i18n';
import type { User } from '../models/user';
import { FriendsApi } from '../services/api_friends';
import { MessagesApi } from '../services/api_messages';
import { errorText } from '../services/http';
import { NavigationService, pageRoute, type PageRoute } from '../services/navigation';
import { UserStorage } from '../services/user';
import { GlobalWidgets } from './globalwidgets';
import { HeaderIconButton } from './header/iconbutton';
import { PhotoButton } from './header/profilephoto';

export interface HeaderOptions {
  /** Follow-requests button with its red dot. */
  friendsButton?: boolean;
  /** Messages button with its red dot. */
  messagesButton?: boolean;
  /** Charts button (diary page). */
  chartsButton?: boolean;
  /** The page's own loads, started (not awaited) each time getUser finds a user. */
  onSignedIn?: (user: User) => void;
}

export interface PageHeader {
  user: User | null;
  signedIn: boolean;
  signInKnown: boolean;
  unreadMessages: boolean;
  unreadFriendRequests: boolean;
  getUser(): Promise<void>;
  pressNavigateLogin(): Promise<void>;
  pressMyProfile(): Promise<void>;
  /** The configured buttons then the profile photo, left to right, ready for TitleBar's actions. */
  actions: React.ReactElement;
}

interface HeaderState {
  user: User | null;
  signedIn: boolean;
  signInKnown: boolean;
}

// Taps start work that the tap handler cannot wait for; a failure only leaves the header as it was.
function started(work: Promise<void>): void {
  work.catch((error: unknown) => console.warn(`Header: ${errorText(error)}`));
}

/**
 * The title bar state shared by the main pages: the stored user, whether the sign-in is known,
 * and the red dots of the messages and follow-requests buttons. Each page configures which
 * buttons it shows; only their checks run.
 */
export function usePageHeader(options: HeaderOptions): PageHeader {
  const navigation = useNavigation();
  const [state, setState] = useState<HeaderState>({
    user: null,
    signedIn: false,
    signInKnown: false,
  });
  const [unreadMessages, setUnreadMessages] = useState(false);
  const [unreadFriendRequests, setUnreadFriendRequests] = useState(false);
  const mounted = useRef(true);
  // The latest options, so that the stable operations below always see the page's current ones.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getUnreadMessageCheck = useCallback(async () => {
    try {
      const unread = await new MessagesApi().checkUnreadMessages();
      if (mounted.current) setUnreadMessages(unread);
    } catch {
      // The dot keeps what it showed; nothing is reported.
    }
  }, []);

  const getUnreadFriendRequestsCheck = useCallback(async () => {
    try {
      const open = await new FriendsApi().checkFriendRequests();
      if (mounted.current) setUnreadFriendRequests(open);
    } catch {
      // The dot keeps what it showed; nothing is reported.
    }
  }, []);

  const getUser = useCallback(async () => {
    const user = await new UserStorage().getUserData();
    if (!mounted.current) return;
    setState({ user, signedIn: user !== null, signInKnown: true });
    if (user === null) return;
    const current = optionsRef.current;
    current.onSignedIn?.(user);
    if (current.messagesButton) void getUnreadMessageCheck();
    if (current.friendsButton) void getUnreadFriendRequestsCheck();
  }, [getUnreadMessageCheck, getUnreadFriendRequestsCheck]);

  useEffect(() => {
    started(getUser());
  }, [getUser]);

  const open = useCallback(async (route: PageRoute, then: () => Promise<void>) => {
    await NavigationService.instance.navigateToRoute(route);
    if (mounted.current) await then();
  }, []);

  const pressNavigateLogin = useCallback(() => open(pageRoute('Login'), getUser), [open, getUser]);
  const pressMyProfile = useCallback(() => open(pageRoute('MyProfile'), getUser), [open, getUser]);
  const pressNavigateMessages = () => open(pageRoute('Messages'), getUnreadMessageCheck);
  const pressNavigateFriends = () => open(pageRoute('Friends'), getUnreadFriendRequestsCheck);

  const { user, signedIn, signInKnown } = state;
  const header: Omit<PageHeader, 'actions'> = {
    user,
    signedIn,
    signInKnown,
    unreadMessages,
    unreadFriendRequests,
    getUser,
    pressNavigateLogin,
    pressMyProfile,
  };
  const shown = signInKnown && user !== null;
  const actions: ReactElement = (
    <>
      {shown && options.friendsButton ? (
        <HeaderIconButton
          icon="group"
          testID="header-friends"
          label={tr('Friends')}
          badge={unreadFriendRequests}
          badgeTestID="badge-friends"
          onPress={() => started(pressNavigateFriends())}
        />
      ) : null}
      {shown && options.chartsButton ? GlobalWidgets.buildChartsButton(navigation, user) : null}
      {shown && options.messagesButton ? (
        <HeaderIconButton
          icon="chat-bubble-outline"
          testID="header-messages"
          label={tr('Messages')}
          badge={unreadMessages}
          badgeTestID="badge-messages"
          onPress={() => started(pressNavigateMessages())}
        />
      ) : null}
      <ProfilePhoto header={header} />
    </>
  );
  return { ...header, actions };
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
