import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { colors } from '../lib/theme';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useHeaderHeight } from '../lib/headerheight';
import { tr } from '../lib/i18n';
import { Timestamp } from '../models/extjson';
import { Messages } from '../models/messages';
import { CHAT_PICTURE } from '../services/picturesettings';
import type { RootStackParamList } from '../services/navigation';
import { useLinkState } from '../state/connection';
import type { OutboxEntry } from '../services/outbox';
import { takeRefused, useRefused, useTakeBack, useWaiting } from '../state/outbox';
import { useChat, useMarkRead, useSendMessage } from '../state/queries/messages';
import { ChatBubble, DateBubble } from '../features/chat/chatbubble';
import { prepareLinks } from '../features/chat/chattext';
import { FailedNote } from '../features/chat/chatfailed';
import { chatDays, dateToString, showsDateAbove } from '../features/chat/chatdates';
import { ChatInputBar } from '../features/chat/chatinput';
import { ChatTitle } from '../features/chat/chattitle';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { useImageSource } from '../widgets/imagesource';
import { LastSeenNotice } from '../widgets/lastseennotice';
import { ListState } from '../widgets/liststate';
import { PageEnd } from '../widgets/pageend';

type Props = NativeStackScreenProps<RootStackParamList, 'MessagesUser'>;

/**
 * Defined once outside the page, so it stays the same function across renders; the arrow keeps the
 * call bound to GlobalWidgets.
 */
const showToast = (text: string) => GlobalWidgets.showToast(text);

interface ChatItemProps {
  message: Messages;
  index: number;
  label: string;
  dateAbove: boolean;
  partner: string;
  onShown: (message: Messages) => void;
  onOpenPicture: (message: Messages) => void;
  /** Still on the device, waiting to be sent. */
  waiting: boolean;
  /** Refused by the server, with the reason and how its text is given back. */
  failed: { reason: string; giveBack: () => void } | null;
}

function ChatItem({
  message,
  index,
  label,
  dateAbove,
  partner,
  onShown,
  onOpenPicture,
  waiting,
  failed,
}: ChatItemProps) {
  // Built means shown: a partner's unread message is marked read (once per page opening).
  useLayoutEffect(() => onShown(message), [message, onShown]);
  return (
    <View>
      {dateAbove ? <DateBubble label={label} testID={`chat-date-${index}`} /> : null}
      <ChatBubble
        message={message}
        own={message.receiver === partner}
        onOpenPicture={onOpenPicture}
        showError={showToast}
        waiting={waiting}
        failed={failed !== null}
        testID={`chat-message-${index}`}
      />
      {failed !== null ? (
        <FailedNote
          reason={failed.reason}
          onPress={failed.giveBack}
          testID={`chat-message-${index}-giveback`}
        />
      ) : null}
    </View>
  );
}

/**
 * Gets the chat ready ahead of its first showing, while the app is idle: its bubbles' modules
 * run and the link recogniser builds its patterns.
 */
export function prepareMessagesUserPage(): void {
  void [ChatBubble, DateBubble];
  prepareLinks();
}

/** The one-to-one chat with a partner: live messages, their status, text and pictures. */
export function MessagesUserPage({ route, navigation }: Props) {
  const partner = route.params.user;
  // Today and yesterday are those of the opening, also when the page stays open past midnight.
  const [days] = useState(() => chatDays(new Date()));
  const chat = useChat(partner);
  const markRead = useMarkRead(partner);
  const send = useSendMessage(partner);
  const takeBack = useTakeBack();
  const [text, setText] = useState('');
  const [picture, setPicture] = useState('');
  const [uploading, setUploading] = useState(false);
  const headerHeight = useHeaderHeight();
  const list = useRef<FlatList<Messages>>(null);
  // While the link is down the partner's last known status says nothing about now.
  const linkDown = useLinkState() !== 'online' || chat.dropped;
  const status = linkDown ? tr('Connecting…') : chat.status;

  const image = useImageSource(CHAT_PICTURE, {
    onUploading: () => setUploading(true),
    onUploaded: (address) => {
      setUploading(false);
      setPicture(address);
    },
    onUploadFailed: () => setUploading(false),
    // Without a connection the picture waits on the device and goes with the message.
    keepWhenUnreachable: true,
    showToast,
  });

  const pressNavigateProfile = useCallback(
    () => navigation.push('Profile', { user: partner }),
    [navigation, partner],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <ChatTitle
          partner={partner}
          image={chat.partnerImage}
          status={status}
          onPressProfile={pressNavigateProfile}
        />
      ),
    });
  }, [navigation, partner, chat.partnerImage, status, pressNavigateProfile]);

  const openPicture = useCallback(
    (message: Messages) =>
      navigation.push('ImageFullscreen', {
        url: message.image ?? '',
        tag: message.id?.oid ?? '',
        title: partner,
      }),
    [navigation, partner],
  );

  const pressSubmitMessage = async () => {
    const body = text;
    const attached = picture;
    if (body === '' && attached === '') return;
    setText('');
    setPicture('');
    // Back to the newest message, where the sent one will show.
    list.current?.scrollToOffset({ offset: 0, animated: true });
    try {
      await send.mutateAsync({ text: body, picture: attached });
    } catch (error) {
      showToast(tr('The message could not be sent'));
      // Nothing the user wrote or attached is lost: it goes back for another try, or, with the
      // page closed meanwhile, shows as not sent when the chat is opened again.
      if (!(await takeBack(error))) return;
      setText((current) => (current === '' ? body : `${body} ${current}`));
      setPicture((current) => (current === '' ? attached : current));
    }
  };

  // What waits in the outbox, and what the server refused after a restart, shows at the
  // bottom in the order written, newest lowest.
  const waiting = useWaiting('message', partner);
  const refused = useRefused('message', partner);
  const local = useMemo(
    () =>
      [...refused, ...waiting]
        .sort((a, b) => a.createdAt - b.createdAt)
        .reverse()
        .map((entry) => ({
          entry,
          refused: refused.includes(entry),
          message: new Messages({
            sender: entry.user,
            receiver: partner,
            message: entry.text,
            image: entry.extra.picture ?? '',
            timestamp: new Timestamp(entry.createdAt),
          }),
        })),
    [waiting, refused, partner],
  );
  const pending = useMemo(() => local.map((item) => item.message), [local]);

  // A refused message tapped goes back to the field, as a refusal seen at once does.
  const giveBack = useCallback(async (entry: OutboxEntry) => {
    const taken = await takeRefused(entry.key);
    if (taken === null) return;
    setText((current) => (current === '' ? taken.text : `${taken.text} ${current}`));
    const attached = taken.extra.picture ?? '';
    if (attached !== '') setPicture((current) => (current === '' ? attached : current));
  }, []);

  const loaded = chat.query.data;
  const messages = useMemo(
    () => (pending.length === 0 ? loaded : [...pending, ...(loaded ?? [])]),
    [pending, loaded],
  );
  const labels = useMemo(
    () => (messages ?? []).map((m) => dateToString(m.timestamp?.date, days)),
    [messages, days],
  );

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={headerHeight}
    >
      <LastSeenNotice at={chat.lastSeenAt} />
      <View style={styles.list}>
        <ListState
          query={{ isError: chat.query.isError && messages === undefined, data: messages }}
          testID="chat"
          emptyText=""
          renderList={(items) => (
            <FlatList
              ref={list}
              testID="chat-list"
              inverted
              data={items}
              keyExtractor={(m, i) =>
                m.id?.oid ?? (i < local.length ? `local-${local[i].entry.key}` : `local-${i}`)
              }
              renderItem={({ item, index }) => (
                <ChatItem
                  message={item}
                  index={index}
                  label={labels[index]}
                  dateAbove={showsDateAbove(labels, index)}
                  partner={partner}
                  onShown={markRead}
                  onOpenPicture={openPicture}
                  waiting={index < local.length && !local[index].refused}
                  failed={
                    index < local.length && local[index].refused
                      ? {
                          reason: local[index].entry.reason ?? '',
                          giveBack: () => void giveBack(local[index].entry),
                        }
                      : null
                  }
                />
              )}
              contentContainerStyle={styles.listContent}
              keyboardShouldPersistTaps="handled"
              // Inverted: the end is the top, where older messages are added above the ones
              // shown, which stay where they are.
              onEndReached={chat.older.loadMore}
              onEndReachedThreshold={0.5}
              ListFooterComponent={<PageEnd loading={chat.older.loadingMore} testID="chat" />}
            />
          )}
        />
      </View>
      <ChatInputBar
        text={text}
        onChangeText={setText}
        onSubmit={() => void pressSubmitMessage()}
        onAttach={image.chooseImageSource}
        pictureWaiting={picture !== ''}
        uploading={uploading}
      />
      {image.element}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, backgroundColor: colors.chatBackground },
  listContent: { paddingHorizontal: 6, paddingVertical: 4 },
});
