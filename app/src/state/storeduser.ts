import { useId, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { User } from '../models/user';
import { UserStorage } from '../services/user';
import { queryRoots } from './queries/keys';

/** The start of every page's key of the stored user; invalidating it has every page read again. */
export const storedUserKey = [queryRoots.users, 'stored'] as const;

// The stored user as start-up read it, for the first page that reads one; a change of sign-in
// before that page comes makes it out of date, so it is dropped then.
let startRead: { user: User | null; at: number } | undefined;
let stopWatchingStart: (() => void) | undefined;

/**
 * Keeps start-up's read of the stored user for the first page that shows it, so that page's
 * first frame already knows who is signed in instead of drawing its header alone until its own
 * read is back.
 */
export function noteStartStoredUser(user: User | null): void {
  stopWatchingStart?.();
  startRead = { user, at: Date.now() };
  stopWatchingStart = UserStorage.onAuthChange(dropStartRead);
}

function dropStartRead(): void {
  stopWatchingStart?.();
  stopWatchingStart = undefined;
  startRead = undefined;
}

function takeStartRead(): { user: User | null; at: number } | undefined {
  const read = startRead;
  dropStartRead();
  return read;
}

/**
 * The signed-in user's stored record (null when signed out), read like server data so that a
 * page that closes drops the answer and a change of the users invalidates it. Each page reads its
 * own copy, so that one page's new read does not start another page's loads. The first page
 * after start-up takes start-up's read as its own first one.
 */
export function useStoredUser() {
  const page = useId();
  const [start] = useState(takeStartRead);
  return useQuery({
    queryKey: [...storedUserKey, page],
    queryFn: () => new UserStorage().getUserData(),
    ...(start === undefined
      ? {}
      : { initialData: start.user, initialDataUpdatedAt: start.at, refetchOnMount: false }),
  });
}
