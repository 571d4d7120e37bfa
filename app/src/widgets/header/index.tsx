import { type ReactElement, useCallback, useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../../lib/i18n';
import type { User } from '../../models/user';
import { errorText } from '../../services/http';
import { pageRoute } from '../../services/navigation';
import { badgeKeys, useOpenFriendRequests, useUnreadMessages } from '../../state/queries/badges';
import { useOpenThenReload } from '../../state/reload';
import { storedUserKey, useStoredUser } from '../../state/storeduser';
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
  const client = useQueryClient();
  const openThenReload = useOpenThenReload();
  const stored = useStoredUser();
  const user = stored.data ?? null;
  // Known from the first read on, or from start-up's read, which stands for the first page's.
  const signInKnown = stored.status !== 'pending';
  const signedIn = user !== null;
  const shown = signInKnown && signedIn;
  // A failed check keeps the dot it showed: the query keeps its last answer.
  const messages = useUnreadMessages(shown && options.messagesButton === true);
  const friends = useOpenFriendRequests(shown && options.friendsButton === true);
  // The latest options, so that the effect below always sees the page's current ones.
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // Every read of the stored user that finds one starts the page's loads and the checks; a check
  // already running (just enabled by this read) is joined, not sent twice.
  const readAt = stored.dataUpdatedAt;
  useEffect(() => {
    if (readAt === 0 || user === null) return;
    optionsRef.current.onSignedIn?.(user);
    void client.refetchQueries(
      { queryKey: badgeKeys.all, type: 'active' },
      { cancelRefetch: false },
    );
  }, [readAt, user, client]);

  const { refetch } = stored;
  const getUser = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const pressNavigateLogin = useCallback(
    () => openThenReload(pageRoute('Login'), storedUserKey),
    [openThenReload],
  );
  const pressMyProfile = useCallback(
    () => openThenReload(pageRoute('MyProfile'), storedUserKey),
    [openThenReload],
  );
  const pressNavigateMessages = () =>
    openThenReload(pageRoute('Messages'), badgeKeys.unreadMessages);
  const pressNavigateFriends = () =>
    openThenReload(pageRoute('Friends'), badgeKeys.openFriendRequests);

  const unreadMessages = messages.data ?? false;
  const unreadFriendRequests = friends.data ?? false;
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
