import { useCallback, useEffect, useRef, useState } from 'react';
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { asObject, type JsonObject } from '../../models/json';
import { Messages } from '../../models/messages';
import { Usermessagestream } from '../../models/messagesuserstream';
import { Onlinestatusstream } from '../../models/onlinestatusstream';
import { IgnoreApi } from '../../services/api_ignore';
import { MessagesApi } from '../../services/api_messages';
import { OnlinestatusApi } from '../../services/api_onlinestatus';
import { connectionManager } from '../../services/connections';
import { RefusedWriteError, outbox } from '../../services/outbox';
import { installOutboxSenders } from '../outboxsenders';
import { queryRoots } from './keys';
import { messageKeys } from './messagekeys';
import { type PagedList, type Pages, updatePagedItems, usePagedList } from './paging';
import { useProfile } from './users';

export { messageKeys } from './messagekeys';

// ---------------------------------------------------------------------------------------------
// Stream frames

/** A frame's JSON object read as a record; null for an empty, undecodable or ill-shaped frame. */
function readFrame<T>(frame: string | null | undefined, read: (json: JsonObject) => T): T | null {
  if (frame === null || frame === undefined || frame === '') return null;
  try {
    return read(asObject(JSON.parse(frame), 'frame'));
  } catch {
    return null;
  }
}

/**
 * The message a chat-stream frame adds to the conversation: only inserts count; updates
 * (a read mark), replacements and deletions change nothing on an open chat.
 */
export function chatFrameMessage(frame: string | null | undefined): Messages | null {
  const event = readFrame(frame, Usermessagestream.fromJson);
  if (event === null || event.operationType !== 'insert' || event.fullDocument === null) {
    return null;
  }
  const doc = event.fullDocument;
  return new Messages({
    id: doc.id,
    sender: doc.sender,
    receiver: doc.receiver,
    message: doc.message,
    image: doc.image,
    timestamp: doc.timestamp,
    etag: doc.etag,
    read: doc.read,
  });
}

/** The partner's status after an online-status frame: "Online", or else "Offline"; null ignores it. */
export function onlineFrameStatus(frame: string | null | undefined): 'Online' | 'Offline' | null {
  const event = readFrame(frame, Onlinestatusstream.fromJson);
  if (event === null || event.operationType !== 'insert') return null;
  return event.fullDocument?.status === 'Online' ? 'Online' : 'Offline';
}

/**
 * The conversation shown, newest first: what arrived live and is not yet in the loaded list, in
 * arrival order (latest first), before the loaded list. A reload replaces the loaded part, so a
 * message delivered while the reload ran is kept rather than lost.
 */
export function mergeChat(loaded: Messages[] | undefined, live: Messages[]): Messages[] {
  if (loaded === undefined) return live;
  const ids = new Set(loaded.map((m) => m.id?.oid).filter((id) => id !== undefined));
  const fresh = live.filter((m) => m.id?.oid === undefined || !ids.has(m.id.oid));
  return fresh.length === 0 ? loaded : [...fresh, ...loaded];
}

// ---------------------------------------------------------------------------------------------
// The chat page

/** Puts a message that arrived live at the top of the cached conversation, once. */
export function addToChat(client: QueryClient, partner: string, message: Messages): void {
  const id = message.id?.oid;
  const cached = client.getQueryData<Pages<Messages>>(messageKeys.chat(partner));
  const known = cached?.pages.some((page) => page.items.some((m) => m.id?.oid === id));
  if (id !== undefined && id !== null && known) return;
  updatePagedItems<Messages>(client, messageKeys.chat(partner), (items, page) =>
    page === 0 ? [message, ...items] : items,
  );
}

/** Shows a message as read in the cached conversation. */
export function markReadInChat(client: QueryClient, partner: string, id: string): void {
  updatePagedItems<Messages>(client, messageKeys.chat(partner), (items) =>
    items.some((m) => m.id?.oid === id && m.read !== true)
      ? items.map((m) => (m.id?.oid === id ? new Messages({ ...m, read: true }) : m))
      : items,
  );
}

/** Whether a message counts as unread by the signed-in user: the partner's, not marked read. */
export function needsReadMark(message: Messages, partner: string): boolean {
  return message.read !== true && message.sender === partner;
}

export interface ChatState {
  /** The loaded conversation: progress, error, data. */
  query: { isError: boolean; data: Messages[] | undefined };
  /** Older messages, page by page: `loadMore` when the oldest shown comes near. */
  older: Pick<PagedList<Messages>, 'hasMore' | 'loadingMore' | 'loadMore'>;
  /** The partner's status text; empty until known or when it could not be read. */
  status: string;
  /** The partner's picture address; empty while unknown or when they have none. */
  partnerImage: string;
  /** Whether the chat stream dropped and is not open again yet. */
  dropped: boolean;
  /** When the conversation shown was read, while it is not current; else null. */
  lastSeenAt: number | null;
}

/**
 * Everything live of one chat: the conversation and the partner's status and picture, with
 * the page's own two streams. The streams end when the page closes; after every (re)connect
 * the conversation and the status are read again, so what happened while a stream was down
 * shows without reopening the page.
 */
export function useChat(partner: string): ChatState {
  const client = useQueryClient();
  const conversation = usePagedList(messageKeys.chat(partner), (cursor) =>
    new MessagesApi().getMessagesWithUserPage(partner, cursor),
  );
  const statusQuery = useQuery({
    queryKey: messageKeys.onlineStatus(partner),
    queryFn: async () => {
      const records = await new OnlinestatusApi().getOnlineStatus(partner);
      return records.length === 0 ? 'Offline' : (records[0].status ?? '');
    },
  });
  const profile = useProfile(partner);
  const [live, setLive] = useState<Messages[]>([]);
  const [liveStatus, setLiveStatus] = useState<{ status: string; at: number } | null>(null);
  const [dropped, setDropped] = useState(false);

  useEffect(() => {
    const reload = (queryKey: readonly unknown[]) => {
      void client.refetchQueries({ queryKey, exact: true });
    };
    const endChat = connectionManager.subscribe(
      () => new MessagesApi().getUserChatStream(partner),
      {
        onFrame: (text) => {
          const message = chatFrameMessage(text);
          if (message === null) return;
          addToChat(client, partner, message);
          // Also kept apart until a read of the conversation has it, so that a read which
          // started before the message arrived does not drop it.
          setLive((list) => [message, ...list]);
        },
        onConnected: () => {
          setDropped(false);
          reload(messageKeys.chat(partner));
        },
        onDisconnected: () => setDropped(true),
      },
    );
    const endOnline = connectionManager.subscribe(
      () => new OnlinestatusApi().getUserChatStream(partner),
      {
        onFrame: (text) => {
          const status = onlineFrameStatus(text);
          if (status !== null) setLiveStatus({ status, at: Date.now() });
        },
        onConnected: () => reload(messageKeys.onlineStatus(partner)),
      },
    );
    return () => {
      endOnline();
      endChat();
    };
  }, [client, partner]);

  const data = conversation.data;
  const merged = data === undefined && live.length === 0 ? undefined : mergeChat(data, live);
  // A live status newer than the last read wins; a read after a reconnect wins over older frames.
  const status =
    liveStatus !== null && liveStatus.at >= statusQuery.dataUpdatedAt
      ? liveStatus.status
      : (statusQuery.data ?? '');
  return {
    // A live message clears an earlier load error, as the conversation is then shown.
    query: { isError: conversation.isError && merged === undefined, data: merged },
    older: {
      hasMore: conversation.hasMore,
      loadingMore: conversation.loadingMore,
      loadMore: conversation.loadMore,
    },
    status,
    partnerImage: profile.data?.[0]?.image ?? '',
    dropped,
    lastSeenAt: conversation.lastSeenAt,
  };
}

/**
 * Marks the partner's unread messages read, each at most once while the page is open, and has
 * the header's red dot checked again.
 */
export function useMarkRead(partner: string): (message: Messages) => void {
  const client = useQueryClient();
  const marked = useRef(new Set<string>());
  const { mutate } = useMutation({
    mutationFn: (id: string) => new MessagesApi().updateMessageRead(id),
    // Marked at once where the message is cached, page by page.
    onMutate: (id: string) => markReadInChat(client, partner, id),
    onSettled: () => invalidateAfterRead(client),
  });
  return useCallback(
    (message: Messages) => {
      const id = message.id?.oid;
      if (id === undefined || id === null || !needsReadMark(message, partner)) return;
      if (marked.current.has(id)) return;
      marked.current.add(id);
      mutate(id);
    },
    [mutate, partner],
  );
}

function invalidateAfterRead(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: [queryRoots.badges] }),
    client.invalidateQueries({ queryKey: messageKeys.conversations }),
  ]);
}

/** The error of a message the backend did not store. */
export class MessageNotSentError extends RefusedWriteError {
  override name = 'MessageNotSentError';
}

export interface OutgoingMessage {
  text: string;
  picture: string;
}

/**
 * Sends a message. It reaches the conversation through the chat stream, not from here; a
 * message that was not stored fails the mutation, so the page can keep what was written.
 */
export function useSendMessage(partner: string) {
  const client = useQueryClient();
  return useMutation({
    // Kept on the device until stored: while the server cannot be reached it waits there (and
    // the chat shows it with a clock); refused, the mutation fails so the page gives it back.
    mutationFn: async ({ text, picture }: OutgoingMessage) => {
      installOutboxSenders(client);
      const { outcome, key } = await outbox.write({
        kind: 'message',
        target: partner,
        text,
        extra: { picture },
      });
      if (outcome === 'refused') {
        throw new MessageNotSentError('The message could not be sent', key);
      }
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Conversations and mutes

/** The signed-in user's conversations with their latest message; read only when signed in. */
export function useConversations(enabled: boolean) {
  return usePagedList(
    messageKeys.conversations,
    (cursor) => new MessagesApi().getMessagesAllUserPage(cursor),
    enabled,
  );
}

/** Whether I muted the target; read when the mute menu opens. */
export function fetchMuted(client: QueryClient, target: string): Promise<boolean> {
  return client.fetchQuery({
    queryKey: messageKeys.mutes(target),
    queryFn: async () => (await new IgnoreApi().getIgnoreTarget(target)).length > 0,
    staleTime: 0,
  });
}

/** Mutes (`mute: true`) or unmutes the target. */
export function useMuteToggle() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ target, mute }: { target: string; mute: boolean }) =>
      mute ? new IgnoreApi().postIgnore(target) : new IgnoreApi().deleteIgnore(target),
    onSettled: (_result, _error, { target }) =>
      client.invalidateQueries({ queryKey: messageKeys.mutes(target) }),
  });
}
