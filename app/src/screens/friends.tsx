/*
 * Shows follow requests, followed users and followers under three tabs, and lets the user answer
 * or end each relation. The page holds all three queries, while only the chosen tab's list is
 * mounted. Answers to a request run at once under a busy mark for that requester; ending a
 * relation first goes through a confirming action sheet. Accepting a request leads on to a second
 * question, whether to follow the requester back. Success messages are given to the mutation
 * hooks, and the press handlers deal with failures.
 */
import { useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Icon } from '../widgets/icon';
import { tr } from '../lib/i18n';
import { spacePresses } from '../lib/keys';
import { colors } from '../lib/theme';
import type { FriendsApproved } from '../models/friendsapproved';
import type { FriendsPending, Userdata } from '../models/friendspending';
import type { FriendsUser } from '../models/friendsuser';
import { errorText } from '../services/http';
import type { RootStackParamList } from '../services/navigation';
import { useBusy } from '../state/busy';
import {
  useAcceptFriend,
  useFollowBack,
  useFriendRequests,
  useRefuseFriend,
  useRemoveFollower,
  useStopFollowing,
  useSubscribers,
  useSubscriptions,
} from '../state/queries/friends';
import { useActionSheet } from '../widgets/actionsheet';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import { RowAction, UserRow } from '../widgets/userrow';

type Props = NativeStackScreenProps<RootStackParamList, 'Friends'>;

/** 0 = requests, 1 = following, 2 = followers. */
type Segment = 0 | 1 | 2;

// The blanks belong to the keys: they pad the labels inside the control.
const SEGMENT_LABELS: Record<Segment, string> = {
  0: '  Requests  ',
  1: '  Following  ',
  2: '  Followers  ',
};
/**
 * The order of the tabs from left to right. The numbers also index the array of queries in
 * chooseSegment, so a change here has to be made there too.
 */
const SEGMENTS: Segment[] = [0, 1, 2];

/**
 * Missing parts become empty text, so a user without any data gives a single blank and never the
 * word "undefined".
 */
const fullName = (userdata: Userdata | null) =>
  `${userdata?.firstname ?? ''} ${userdata?.lastname ?? ''}`;

/** Follow requests to the signed-in user, the users they follow, and their followers. */
export function FriendsPage({ navigation }: Props) {
  const [segment, setSegment] = useState<Segment>(0);
  // All three start at once; only the chosen one is shown.
  const requests = useFriendRequests();
  const following = useSubscriptions();
  const followers = useSubscribers();
  // Work is marked by requester name, so one row can be busy while the others stay usable.
  const busy = useBusy();
  // The hook gives back the sheet as an element, which the page has to render itself; it stands
  // last in the page, after the lists.
  const { showActionSheet, element: sheet } = useActionSheet();

  // Each of these callbacks only reports success. The name they show is the one handed to them,
  // not one read from the page's state.
  const followBack = useFollowBack(() => GlobalWidgets.showToast(tr('Follower request sent')));
  const accept = useAcceptFriend((requester) =>
    GlobalWidgets.showToast(tr('{} is now your follower', requester)),
  );
  const refuse = useRefuseFriend((requester) =>
    GlobalWidgets.showToast(tr('Request from {} refused', requester)),
  );
  const stopFollowing = useStopFollowing((followed) =>
    GlobalWidgets.showToast(tr('Your are no longer following {}', followed)),
  );
  const removeFollower = useRemoveFollower((follower) =>
    GlobalWidgets.showToast(tr('Follower {} removed', follower)),
  );

  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its search button.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="friends-search"
          accessibilityRole="button"
          accessibilityLabel={tr('Search')}
          onPress={() => navigation.push('FriendsSearch')}
          hitSlop={8}
          style={styles.searchIcon}
        >
          <Icon name="search" size={24} color={colors.white} />
        </Pressable>
      ),
    });
  }, [navigation]);

  // Takes the raw field of a record, which may be missing; a null, undefined or empty name opens
  // nothing.
  const openProfile = (user: string | null | undefined) => {
    if (user) navigation.push('Profile', { user });
  };

  const chooseSegment = (next: Segment) => {
    setSegment(next);
    // Indexed with `next` because `segment` keeps its old value until the next render. Pressing
    // the tab that is already chosen refreshes its list as well.
    void [requests, following, followers][next].refresh();
  };

  // Reached only after a request has been accepted, and the acceptance stands whatever is answered
  // here.
  const askFollowBack = (requester: string) => {
    showActionSheet({
      title: tr('Do you want to follow {} too?', requester),
      actions: [
        {
          label: tr('Yes'),
          testID: 'sheet-yes',
          // Gives true for success and failure alike, so the sheet closes either way; `confirm`
          // gives false on failure to keep it open.
          onPressWait: () =>
            followBack.mutateAsync(requester).then(
              () => true,
              (error: unknown) => {
                // Following back is a courtesy; its failure is not the user's concern.
                console.debug(`Follow back: ${errorText(error)}`);
                return true;
              },
            ),
        },
      ],
      cancelLabel: tr('No'),
    });
  };

  const pressAccept = (request: FriendsPending) => {
    const requester = request.user ?? '';
    // The accept has to succeed before the question is asked; a failure shows its toast and
    // returns early. The question itself is not awaited, so the busy work ends once it has been
    // put and does not wait for the user's answer.
    void busy.run(requester, async () => {
      try {
        await accept.mutateAsync(requester);
      } catch (error) {
        GlobalWidgets.showToast(errorText(error));
        return;
      }
      askFollowBack(requester);
    });
  };

  const pressRefuse = (request: FriendsPending) => {
    const requester = request.user ?? '';
    // The failure is caught inside the work, so the promise given to busy.run fulfils and no
    // rejection is left unhandled behind the `void`.
    void busy.run(requester, () =>
      refuse.mutateAsync(requester).catch((error: unknown) => {
        GlobalWidgets.showToast(errorText(error));
      }),
    );
  };

  // A failed "Yes" keeps the sheet open and the lists as they were, for another try.
  const confirm = (title: string, write: () => Promise<unknown>) =>
    showActionSheet({
      title,
      actions: [
        {
          label: tr('Yes'),
          testID: 'sheet-yes',
          // The write comes in as a function so that nothing is sent before "Yes" is pressed. Its
          // result is reduced to true or false, so the sheet gets an answer in place of a
          // rejection.
          onPressWait: () =>
            write().then(
              () => true,
              () => false,
            ),
        },
      ],
      cancelLabel: tr('No'),
    });

  // The confirmation gets the name twice: once inside the question and once in the write it
  // guards, both from the row that was pressed.
  const pressStopFollowing = (followed: string) =>
    confirm(tr('Do you really want to stop following {}?', followed), () =>
      stopFollowing.mutateAsync(followed),
    );

  const pressRemoveFollower = (follower: string) =>
    confirm(tr('Do you really want to remove {}?', follower), () =>
      removeFollower.mutateAsync(follower),
    );

  const renderRequest = ({ item, index }: { item: FriendsPending; index: number }) => {
    const requester = item.user ?? '';
    // One flag serves both buttons of the row, so accepting also marks the refuse button as busy,
    // and the other way round.
    const rowBusy = busy.isBusy(requester);
    return (
      <UserRow
        testID={`request-${index}`}
        user={requester}
        image={item.userdata?.image ?? null}
        title={requester}
        subtitle={fullName(item.userdata)}
        avatar={{ showProgress: true, onFailure: 'icon' }}
        onPress={() => openProfile(item.user)}
        trailing={
          <>
            <RowAction
              testID={`request-${index}-refuse`}
              icon="close"
              color={colors.red500}
              label={tr('Refuse')}
              busy={rowBusy}
              onPress={() => pressRefuse(item)}
            />
            <RowAction
              testID={`request-${index}-accept`}
              icon="done"
              color={colors.green500}
              label={tr('Accept')}
              busy={rowBusy}
              onPress={() => pressAccept(item)}
            />
          </>
        }
      />
    );
  };

  const renderFollowing = ({ item, index }: { item: FriendsApproved; index: number }) => {
    // The id in the user data comes first, then the record's own field, then empty text. The same
    // name is used for the title, the avatar and the request to stop following.
    const followed = item.userdata?.id ?? item.user ?? '';
    return (
      <UserRow
        testID={`following-${index}`}
        user={followed}
        image={item.userdata?.image ?? null}
        title={followed}
        subtitle={fullName(item.userdata)}
        avatar={{ showProgress: true, onFailure: 'icon' }}
        onPress={() => openProfile(item.user)}
        trailing={
          <RowAction
            testID={`following-${index}-remove`}
            icon="close"
            color={colors.red500}
            label={tr('Stop following')}
            onPress={() => pressStopFollowing(followed)}
          />
        }
      />
    );
  };

  const renderFollower = ({ item, index }: { item: FriendsUser; index: number }) => {
    // A follower's record carries the name in `approved`, where the followed users' records have
    // it in `user`. The two render functions look alike but cannot swap these fields.
    const follower = item.userdata?.id ?? item.approved ?? '';
    return (
      <UserRow
        testID={`follower-${index}`}
        user={follower}
        image={item.userdata?.image ?? null}
        title={follower}
        subtitle={fullName(item.userdata)}
        avatar={{ showProgress: true, onFailure: 'icon' }}
        onPress={() => openProfile(item.approved)}
        trailing={
          <RowAction
            testID={`follower-${index}-remove`}
            icon="close"
            color={colors.red500}
            label={tr('Remove follower')}
            onPress={() => pressRemoveFollower(follower)}
          />
        }
      />
    );
  };

  // Switching tabs unmounts one list and mounts another, so the scroll position starts again at
  // the top, while the loaded items stay with the queries above. A row without an id is keyed by
  // name and position, which keeps two rows with the same name apart.
  return (
    <View style={styles.page} testID="page-friends">
      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map((value) => {
          const selected = value === segment;
          // The padded text is the translation key and is drawn as it is; the accessibility label
          // is trimmed, so '  Requests  ' is announced without its blanks.
          const label = tr(SEGMENT_LABELS[value]);
          return (
            <Pressable
              key={value}
              testID={`segment-${value}`}
              accessibilityRole="tab"
              accessibilityLabel={label.trim()}
              accessibilityState={{ selected }}
              onPress={() => chooseSegment(value)}
              {...spacePresses(() => chooseSegment(value))}
              style={[
                styles.segment,
                value > 0 && styles.segmentDivided,
                selected && styles.segmentSelected,
              ]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.list}>
        {segment === 0 ? (
          <ListState
            query={requests}
            testID="requests"
            emptyText={tr('Everything fine, there are no new follower requests')}
            renderList={(items) => (
              <FlatList
                testID="requests-list"
                data={items}
                keyExtractor={(item, index) => item.id?.oid ?? `${item.user}-${index}`}
                renderItem={renderRequest}
                {...pagedListProps(requests, 'requests')}
              />
            )}
          />
        ) : null}
        {segment === 1 ? (
          <ListState
            query={following}
            testID="following"
            emptyText=""
            renderList={(items) => (
              <FlatList
                testID="following-list"
                data={items}
                keyExtractor={(item, index) => item.id?.oid ?? `${item.user}-${index}`}
                renderItem={renderFollowing}
                {...pagedListProps(following, 'following')}
              />
            )}
          />
        ) : null}
        {segment === 2 ? (
          <ListState
            query={followers}
            testID="followers"
            emptyText=""
            renderList={(items) => (
              <FlatList
                testID="followers-list"
                data={items}
                keyExtractor={(item, index) => item.id?.oid ?? `${item.approved}-${index}`}
                renderItem={renderFollower}
                {...pagedListProps(followers, 'followers')}
              />
            )}
          />
        ) : null}
      </View>
      {sheet}
    </View>
  );
}

/**
 * The selected styles come last in their arrays and so override the plain ones. Background and
 * text colour have to change together, since the plain text has the same green800 as the selected
 * background. Hidden overflow keeps that background inside the control's rounded corners, and the
 * dividing border starts at the second tab, giving two lines for three tabs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  searchIcon: { paddingHorizontal: 8 },
  segments: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginVertical: 12,
    borderWidth: 1,
    borderColor: colors.green500,
    borderRadius: 6,
    overflow: 'hidden',
  },
  segment: {
    paddingHorizontal: 6,
    paddingVertical: 7,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  segmentDivided: { borderLeftWidth: 1, borderLeftColor: colors.green500 },
  segmentSelected: { backgroundColor: colors.green800 },
  segmentText: { fontSize: 14, color: colors.green800, fontWeight: '500' },
  segmentTextSelected: { color: colors.white },
  list: { flex: 1 },
});
