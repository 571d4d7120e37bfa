import type { ComponentProps, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './icon';
import { colors } from '../lib/theme';
import type { User } from '../models/user';
import { UserAvatar } from './useravatar';

type AvatarLook = Pick<
  ComponentProps<typeof UserAvatar>,
  'size' | 'cached' | 'showProgress' | 'onFailure'
>;

/** Side of the avatars of the follow lists and the search results. */
export const ROW_AVATAR_SIZE = 56;

interface UserRowProps {
  /** The user the row is about; names the avatar for screen readers. */
  user: string;
  /** The user's picture address; empty or null when there is none. */
  image: string | null;
  /** A text is drawn as the row's one-line title; anything else is drawn as given. */
  title: ReactNode;
  subtitle?: string;
  /** Buttons at the end of the row, left to right (see `RowAction`). */
  trailing?: ReactNode;
  /** A tap anywhere on the row. */
  onPress?: () => void;
  /** A tap on the avatar alone, for rows whose other parts do nothing. */
  onAvatarPress?: () => void;
  /** A long press anywhere on the row (a row with `onPress`). */
  onLongPress?: () => void;
  /** Drawn over the avatar's bottom end, e.g. an online dot. */
  avatarBadge?: ReactNode;
  /** The avatar's side and loading behaviour; 56 points, cached, by default. */
  avatar?: AvatarLook;
  /** Read out for the row's tap, before the subtitle; the user's id by default. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A user a search found: the id over the full name. */
export function FoundUserRow({
  found,
  ...row
}: Omit<UserRowProps, 'user' | 'image' | 'title' | 'subtitle'> & { found: User }) {
  const id = found.id ?? '';
  return (
    <UserRow
      {...row}
      user={id}
      image={found.image}
      title={id}
      subtitle={`${found.firstname ?? ''} ${found.lastname ?? ''}`}
    />
  );
}

/**
 * One user in a list: the round avatar, a title and a subtitle, and the row's own actions at
 * the end.
 */
export function UserRow({
  user,
  image,
  title,
  subtitle,
  trailing,
  onPress,
  onAvatarPress,
  onLongPress,
  avatarBadge,
  avatar,
  accessibilityLabel,
  testID,
}: UserRowProps) {
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);
  const avatarView = (
    <View>
      <UserAvatar
        user={user}
        image={image}
        onPress={onAvatarPress}
        testID={part('avatar')}
        size={ROW_AVATAR_SIZE}
        {...avatar}
      />
      {avatarBadge === undefined ? null : <View style={styles.avatarBadge}>{avatarBadge}</View>}
    </View>
  );
  const texts = (
    <View style={styles.texts}>
      {typeof title === 'string' ? (
        <Text style={styles.title} numberOfLines={1} testID={part('title')}>
          {title}
        </Text>
      ) : (
        title
      )}
      {subtitle === undefined ? null : (
        <Text style={styles.subtitle} numberOfLines={1} testID={part('subtitle')}>
          {subtitle}
        </Text>
      )}
    </View>
  );
  const end = trailing === undefined ? null : <View style={styles.trailing}>{trailing}</View>;
  if (onPress === undefined) {
    return (
      <View style={styles.row} testID={testID}>
        {avatarView}
        {texts}
        {end}
      </View>
    );
  }
  // The row's tap covers what has no tap of its own; the avatar's and the trailing buttons sit
  // beside it rather than inside, so that no control holds another. The browser names it by the
  // texts it shows (a name of its own would differ from them, and voice control goes by what is
  // seen); the phones read the label.
  const spoken =
    Platform.OS === 'web'
      ? undefined
      : [accessibilityLabel ?? user, subtitle?.trim()].filter(Boolean).join(', ');
  const ownAvatar = onAvatarPress !== undefined;
  return (
    <View style={styles.rowOuter}>
      {ownAvatar ? <View style={styles.avatarStart}>{avatarView}</View> : null}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={spoken}
        onPress={onPress}
        onLongPress={onLongPress}
        style={({ pressed }) => [
          styles.row,
          styles.rowTap,
          ownAvatar && styles.rowAfterAvatar,
          pressed && styles.pressed,
        ]}
      >
        {ownAvatar ? null : avatarView}
        {texts}
      </Pressable>
      {end === null ? null : <View style={styles.endOutside}>{end}</View>}
    </View>
  );
}

interface RowActionProps {
  icon: IconName;
  color: string;
  /** Read out by screen readers; the button shows only its icon. */
  label: string;
  onPress: () => void;
  /** Drawn faded while the action it started is still under way. */
  busy?: boolean;
  testID?: string;
}

/** A 24-point icon button in a 45 by 45 box at the end of a user row. */
export function RowAction({ icon, color, label, onPress, busy = false, testID }: RowActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.action, (pressed || busy) && styles.actionDimmed]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowOuter: { flexDirection: 'row', alignItems: 'center' },
  rowTap: { flex: 1 },
  avatarStart: { paddingLeft: 16 },
  rowAfterAvatar: { paddingLeft: 0 },
  endOutside: { paddingRight: 16 },
  pressed: { backgroundColor: colors.pressedOnLight },
  avatarBadge: { position: 'absolute', right: 0, bottom: 0 },
  texts: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '500', color: colors.text },
  subtitle: { marginTop: 2, fontSize: 14, color: colors.textSecondary },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  action: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center' },
  actionDimmed: { opacity: 0.5 },
});
