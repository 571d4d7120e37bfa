import { queryRoots } from './keys';

/** The query keys of conversations, chats, online status and mutes. */
export const messageKeys = {
  all: [queryRoots.messages] as const,
  conversations: [queryRoots.messages, 'conversations'] as const,
  chat: (partner: string) => [queryRoots.messages, 'chat', partner] as const,
  onlineStatus: (user: string) => [queryRoots.messages, 'onlinestatus', user] as const,
  mutes: (target: string) => [queryRoots.messages, 'ignore', target] as const,
};
