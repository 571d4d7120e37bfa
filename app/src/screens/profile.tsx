/*
 * Shows another user's profile with a single button to follow them, withdraw a pending request or
 * stop following. The page loads the profile by the route's user id and sends the user on to their
 * own profile page when the id is theirs. The loaded profile goes to a body component that works
 * out the relation from it on every render. That relation decides the button's label, its look and
 * what a press does. Requests run under a busy mark kept per user id, which blocks further presses
 * until they end.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { Profile } from '../models/profile';
import { User } from '../models/user';
import { errorText } from '../services/http';
import type { RootStackParamList } from '../services/navigation';
import { useBusy } from '../state/busy';
import {
  useSendFriendRequest,
  useStopFollowing,
  useWithdrawRequest,
} from '../state/queries/friends';
import { useProfile } from '../state/queries/users';
import { useSession } from '../state/session';
import { useActionSheet } from '../widgets/actionsheet';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { ListState } from '../widgets/liststate';
import { UserAvatar } from '../widgets/useravatar';

type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/**
 * The single value the button depends on; adding a case means a new label and a new branch in
 * pressFollowButton, whose last else takes whatever is left.
 */
type Relation = 'following' | 'requested' | 'none';

/** How the signed-in user stands towards the profile's user, from the two lists it carries. */
function relationOf(profile: Pick<Profile, 'friends' | 'pending'>): Relation {
  // A null list counts as empty. Friends are tested first, so a profile with entries in both lists
  // is "following", not "requested".
  if ((profile.friends ?? []).length > 0) return 'following';
  if ((profile.pending ?? []).length > 0) return 'requested';
  return 'none';
}

/**
 * These are message keys, passed through tr when the button is drawn. The Record type makes the
 * compiler demand a label for each relation.
 */
const BUTTON_LABELS: Record<Relation, string> = {
  following: 'Following',
  requested: 'Requested',
  none: 'Follow',
};

// Withdrawing and stopping report nothing when they fail; the button keeps its state.
const quietly = (what: string) => (error: unknown) => {
  // Returning normally turns the rejection into a fulfilled promise, so whatever is chained after
  // the catch still runs.
  console.debug(`${what}: ${errorText(error)}`);
};

/** Another user's public profile and the one button that changes how the user follows them. */
export function ProfilePage({ route, navigation }: Props) {
  const userId = route.params.user;
  // Called for one's own id too, because hooks have to run in the same order on every render and
  // so must come before the early return below.
  const profile = useProfile(userId);
  const me = useSession().user?.id ?? null;
  // Only the route's id is lowered, so "ABC" in the route matches a session id of "abc"; the
  // comparison counts on the session id being lower case. Without a session user the result is
  // false.
  const own = me !== null && me === userId.toLowerCase();
  // One's own profile is My profile: nothing to follow there, and everything to change.
  useEffect(() => {
    // Replacing takes this page off the stack. Had it been pushed over instead, going back would
    // land here and redirect again.
    if (own) navigation.replace('MyProfile', undefined);
  }, [own, navigation]);
  // A blank page stands in for the moment before the effect above has replaced the route.
  if (own) return <View style={styles.page} testID="page-profile-own" />;
  // The query yields a list, of which the first entry is shown. ProfileBody is a component of its
  // own so that its hooks start only once there is a profile.
  return (
    <View style={styles.page} testID="page-profile">
      <ListState
        query={profile}
        testID="profile"
        emptyText={tr('User not found')}
        renderList={([first]) => <ProfileBody profile={first} />}
      />
    </View>
  );
}

function ProfileBody({ profile }: { profile: Profile }) {
  // Besides being displayed, this id is the key for the busy mark and the argument of the withdraw
  // and stop requests.
  const userId = profile.id ?? '';
  const busy = useBusy();
  const { showActionSheet, element: sheet } = useActionSheet();
  // The hooks are given only the toast for their good outcome; failures are dealt with where each
  // request is started.
  const follow = useSendFriendRequest(() => GlobalWidgets.showToast(tr('Follower request sent')));
  const withdraw = useWithdrawRequest(() =>
    GlobalWidgets.showToast(tr('Follower request canceled')),
  );
  const stopFollowing = useStopFollowing((followed) =>
    GlobalWidgets.showToast(tr('Your are no longer following {}', followed)),
  );
  // Derived and never stored, so the button changes when the profile arrives with different lists,
  // not at the moment of a press.
  const relation = relationOf(profile);

  // The sheet stays while its request runs and closes whatever the outcome.
  const confirm = (title: string, write: () => Promise<unknown>, what: string) =>
    showActionSheet({
      title,
      actions: [
        {
          label: tr('Yes'),
          testID: 'sheet-yes',
          // write is passed as a function so the request starts only on "Yes". The catch sits
          // inside busy.run, so a failed request also ends the busy mark normally and reaches the
          // final true.
          onPressWait: () => busy.run(userId, () => write().catch(quietly(what))).then(() => true),
        },
      ],
      cancelLabel: tr('No'),
    });

  const pressFollowButton = () => {
    // The button is never disabled, only announced as busy, so this check is what stops a second
    // press from sending another request or opening a sheet.
    if (busy.isBusy(userId)) return;
    if (relation === 'none') {
      // The request takes a User, so one is built from a shallow copy of the profile's fields.
      const viewed = new User({ ...profile });
      // Following needs no confirmation and is the one action here whose failure the user gets to
      // see. Catching inside the run keeps the discarded promise from rejecting unhandled.
      void busy.run(userId, () =>
        follow.mutateAsync(viewed).catch((error: unknown) => {
          GlobalWidgets.showToast(errorText(error));
        }),
      );
    } else if (relation === 'requested') {
      // Nothing is sent yet; this only opens the sheet, and "No" leaves the request pending.
      confirm(
        tr('Do you want to cancel your pending follower request?'),
        () => withdraw.mutateAsync(userId),
        'Withdraw request',
      );
    } else {
      confirm(
        tr('Do you want to stop following {}?', userId),
        () => stopFollowing.mutateAsync(userId),
        'Stop following',
      );
    }
  };

  const description = profile.description ?? '';
  const label = tr(BUTTON_LABELS[relation]);
  // Only the "Follow" state has the solid green button; the other two are outlined, so the
  // inviting action stands out.
  const filled = relation === 'none';
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <UserAvatar
        testID="profile-avatar"
        user={userId}
        image={profile.image}
        size={80}
        thumbnail="?w=300&h=300"
        showProgress
        onFailure="icon"
      />
      <Text style={styles.name} testID="profile-name">
        {`${profile.firstname ?? ''} ${profile.lastname ?? ''}`}
      </Text>
      {description === '' ? null : (
        <Text style={styles.description} testID="profile-description">
          {description}
        </Text>
      )}
      <View style={styles.counters}>
        <Counter testID="profile-moods" value={profile.moods} label={tr('Moods')} />
        <Counter testID="profile-following" value={profile.subscriptions} label={tr('Following')} />
        <Counter testID="profile-followers" value={profile.subscribers} label={tr('Followers')} />
      </View>
      <View style={styles.strip}>
        <Pressable
          testID="profile-follow"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ busy: busy.isBusy(userId) }}
          onPress={pressFollowButton}
          style={({ pressed }) => [
            styles.button,
            filled ? styles.buttonFilled : styles.buttonOutlined,
            pressed && styles.buttonPressed,
          ]}
        >
          <Text style={[styles.buttonText, filled && styles.buttonTextFilled]}>{label}</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      {sheet}
    </ScrollView>
  );
}

/**
 * A count of null shows as 0. The test id is on the outer view, so it covers the number and its
 * label together.
 */
function Counter({
  value,
  label,
  testID,
}: {
  value: number | null;
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.counter} testID={testID}>
      <Text style={styles.count}>{value ?? 0}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

/**
 * The column centres its children, so the strip and the divider need alignSelf: 'stretch' to span
 * it. Inside the strip the button fills the width up to 500 and then stays at the left edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingTop: 16, paddingHorizontal: 16 },
  name: { marginTop: 10, fontSize: 16, color: colors.text },
  description: { marginTop: 6, textAlign: 'center', fontSize: 14, color: colors.textSecondary },
  counters: { flexDirection: 'row', justifyContent: 'center', marginTop: 14 },
  counter: { width: 95, alignItems: 'center' },
  count: { fontSize: 18, color: colors.text },
  countLabel: { fontSize: 14, color: colors.textSecondary },
  strip: { alignSelf: 'stretch', height: 40, justifyContent: 'center', marginTop: 14 },
  button: {
    alignSelf: 'flex-start',
    width: '100%',
    maxWidth: 500,
    minHeight: 30,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.green500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFilled: { backgroundColor: colors.green500 },
  buttonOutlined: { backgroundColor: colors.background },
  buttonPressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '500', color: colors.green800 },
  buttonTextFilled: { color: colors.white },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey400,
    marginTop: 10,
  },
});
