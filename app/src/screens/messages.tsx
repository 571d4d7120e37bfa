/*
 * Draws the list of conversations, with the newest message under each partner's name and a button
 * for starting a new one. The conversations come from a query that runs only while a user id is
 * known, and ListState decides when the rows are drawn from it. Taps on a row, its avatar or the
 * button share one helper, which opens a route and passes along the conversations key for the
 * reload. A long press takes another path: it reads the partner's mute state first, then offers
 * the opposite action in a sheet, and the result is told in a toast.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../widgets/icon';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { MessagesAllUser } from '../models/messagesalluser';
import { errorText } from '../services/http';
import { pageRoute } from '../services/navigation';
import {
  fetchMuted,
  messageKeys,
  useConversations,
  useMuteToggle,
} from '../state/queries/messages';
import { useOpenThenReload } from '../state/reload';
import { useSession } from '../state/session';
import { useActionSheet } from '../widgets/actionsheet';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { LastSeenNotice } from '../widgets/lastseennotice';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import { UserRow } from '../widgets/userrow';

/** Whether the conversation's latest message is one I received and have not read. */
export function isUnreadByMe(conversation: MessagesAllUser, me: string): boolean {
  const latest = conversation.usermessages;
  return latest !== null && latest.receiver === me && latest.read !== true;
}

/** All conversations with their latest message; a long press mutes or unmutes the partner. */
export function MessagesPage() {
  const client = useQueryClient();
  // Null covers both no user and a user without an id; either one turns the conversations query
  // off and keeps rows from being bold.
  const me = useSession().user?.id ?? null;
  // Signed out, nothing is read and the progress indicator stays.
  const conversations = useConversations(me !== null);
  const openThenReload = useOpenThenReload();
  const sheet = useActionSheet();
  const toggle = useMuteToggle();

  // Press handlers do not wait for the promise, so a rejection is swallowed here; without the
  // catch it would surface as an unhandled rejection.
  const reloadAfter = (route: Parameters<typeof openThenReload>[0]) =>
    void openThenReload(route, messageKeys.conversations).catch(() => undefined);

  // Takes the wanted state rather than flipping the current one. It catches its own errors, which
  // lets the sheet's actions start it with void.
  const setMuted = async (partner: string, mute: boolean) => {
    try {
      // Awaited so that the success toast appears only once the change has gone through; a
      // rejection skips to the error toast.
      await toggle.mutateAsync({ target: partner, mute });
      GlobalWidgets.showToast(
        mute ? tr('{} is now muted', partner) : tr('{} is no longer muted', partner),
      );
    } catch (error) {
      GlobalWidgets.showToast(errorText(error));
    }
  };

  const longPressUser = async (partner: string) => {
    let muted: boolean;
    try {
      // A plain function taking the client, not a hook, so it can run inside an event handler.
      muted = await fetchMuted(client, partner);
    } catch {
      // With the mute state unknown there is no right label to offer, so no sheet opens and
      // nothing is reported.
      return;
    }
    sheet.showActionSheet({
      title: partner,
      actions: [
        muted
          ? { label: tr('Unmute'), onPress: () => void setMuted(partner, false), testID: 'unmute' }
          : { label: tr('Mute'), onPress: () => void setMuted(partner, true), testID: 'mute' },
      ],
      cancelLabel: tr('Cancel'),
    });
  };

  return (
    <View style={styles.page}>
      <LastSeenNotice at={conversations.lastSeenAt} />
      <ListState
        query={conversations}
        testID="conversations"
        emptyText=""
        renderList={(items) => (
          <FlatList
            testID="conversations-list"
            data={items}
            keyExtractor={(item, index) => item.id ?? `conversation-${index}`}
            contentContainerStyle={styles.listContent}
            {...pagedListProps(conversations, 'conversations')}
            renderItem={({ item, index }) => {
              const partner = item.id ?? '';
              // The match is exact, and a conversation without an online status gets no dot.
              const online = item.onlinestatus?.status === 'Online';
              // The null check comes first because isUnreadByMe needs a string id.
              const bold = me !== null && isUnreadByMe(item, me);
              return (
                <UserRow
                  testID={`conversation-${index}`}
                  user={partner}
                  image={item.image}
                  accessibilityLabel={tr('Chat with {}', partner)}
                  onPress={() => reloadAfter(pageRoute('MessagesUser', { user: partner }))}
                  onLongPress={() => void longPressUser(partner)}
                  onAvatarPress={() => reloadAfter(pageRoute('Profile', { user: partner }))}
                  avatarBadge={
                    online ? (
                      <View style={styles.online} testID={`conversation-${index}-online`} />
                    ) : undefined
                  }
                  title={
                    <View>
                      <Text style={styles.title} numberOfLines={1}>
                        {partner}
                      </Text>
                      <Text
                        style={[styles.subtitle, bold && styles.unread]}
                        numberOfLines={1}
                        testID={`conversation-${index}-subtitle`}
                      >
                        {item.usermessages?.message ?? ''}
                      </Text>
                    </View>
                  }
                  trailing={<Icon name="chevron-right" size={24} color={colors.textSecondary} />}
                />
              );
            }}
          />
        )}
      />
      <Pressable
        style={styles.fab}
        onPress={() => reloadAfter(pageRoute('MessageNew'))}
        accessibilityRole="button"
        accessibilityLabel={tr('New Message')}
        testID="conversations-new"
      >
        <Icon name="add" size={25} color={colors.white} />
      </Pressable>
      {sheet.element}
    </View>
  );
}

/**
 * Half of this is the corner radius, 7, which makes a circle; the white border of 2 lies inside
 * the 14, leaving 10 of green.
 */
const ONLINE_DOT = 14;

/**
 * The list's bottom padding goes with the floating button: 16 offset plus 56 height covers the
 * lowest 72, so 88 lets the last row scroll 16 clear of it. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: 88 },
  title: { fontSize: 16, fontWeight: '500', color: colors.text },
  subtitle: { marginTop: 2, fontSize: 14, color: colors.textSecondary },
  unread: { fontWeight: '700', color: colors.text },
  online: {
    width: ONLINE_DOT,
    height: ONLINE_DOT,
    borderRadius: ONLINE_DOT / 2,
    backgroundColor: colors.green500,
    borderWidth: 2,
    borderColor: colors.white,
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.green500,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
