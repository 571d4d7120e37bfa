import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { afterStart } from '../lib/startsettled';
import type { User } from '../models/user';
import { codeOnce } from '../services/codeload';
import type { ApiResponse } from '../services/http';
import { UserStorage, userStorage } from '../services/user';
import { loadLastSeen } from './lastseenloader';
import { queryRoots } from './queries/keys';

/**
 * The key of the stored sign-in. It sits under the users' root, so a write that changes users
 * has it read again with them.
 */
export const sessionKey = [queryRoots.users, 'session'] as const;

// Read again only when something may have changed it: a change of the stored sign-in, a page
// that closes, a write to the users.
const STALE_TIME = Infinity;

/** A change of who is signed in, as the session owner saw it. */
export type SessionChange =
  /** `restored`: the user was already stored when the app started, not signed in just now. */
  { kind: 'signedIn'; user: User; restored: boolean } | { kind: 'signedOut'; user: User };

export type SessionListener = (change: SessionChange) => void;

/** What a new account is created with. */
export interface NewAccount {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  password: string;
}

export interface Session {
  /** The signed-in user's stored record; null when signed out or not yet known. */
  user: User | null;
  /** Whether the stored sign-in has been read. */
  known: boolean;
  signedIn: boolean;
  /** Reads the stored sign-in again (a page that may have changed it has closed); its user. */
  refresh(): Promise<User | null>;
  /** Signs in with the credentials and stores the sign-in; settles once the session shows it. */
  signIn(userName: string, password: string): Promise<void>;
  /** Creates the account and signs in with it. */
  register(account: NewAccount): Promise<ApiResponse>;
  /** Signs out and removes the stored sign-in; settles once the session shows it. */
  signOut(): Promise<void>;
  /** Calls the listener at every sign-in and sign-out; returns the function that stops it. */
  subscribe(listener: SessionListener): () => void;
}

const SessionContext = createContext<Session | null>(null);

/**
 * Start-up's read of the stored user, for the session of the root view's first frame, so that it
 * already knows who is signed in. Taken once; a change of the stored sign-in before then drops
 * it, and the session reads the storage itself.
 */
export class SessionSeed {
  private read: { user: User | null; at: number } | undefined;
  private stopWatching: (() => void) | undefined;

  set(user: User | null): void {
    this.drop();
    this.read = { user, at: Date.now() };
    this.stopWatching = UserStorage.onAuthChange(() => this.drop());
  }

  take(): { user: User | null; at: number } | undefined {
    const read = this.read;
    this.drop();
    return read;
  }

  private drop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.read = undefined;
  }
}

/** What is told to the listeners when the signed-in user goes from `before` to `now`. */
export function sessionChanges(before: User | null | undefined, now: User | null): SessionChange[] {
  if (before === undefined)
    return now === null ? [] : [{ kind: 'signedIn', user: now, restored: true }];
  if (before?.id === now?.id) return [];
  const changes: SessionChange[] = [];
  if (before !== null) changes.push({ kind: 'signedOut', user: before });
  if (now !== null) changes.push({ kind: 'signedIn', user: now, restored: false });
  return changes;
}

/** The user API, loaded at its first use or once the start has settled; a failed load is tried again. */
const loadUserApi = codeOnce(() => import('./usercode')).load;

const lastSeenFailed = (error: unknown) => console.warn('Last-seen data:', error);

/**
 * The last-seen data kept on the device belongs to the signed-in user: a sign-in opens theirs
 * (and removes anyone else's), a sign-out removes it. Changes are made in the order they come.
 */
function followWithLastSeen(change: SessionChange): void {
  void loadLastSeen().then(({ lastSeen }) => {
    if (change.kind === 'signedOut') void lastSeen.close();
    else if (change.user.id !== null)
      void lastSeen.open(change.user.id, { adopt: change.restored });
  }, lastSeenFailed);
}

function tell(listeners: Set<SessionListener>, change: SessionChange): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      console.warn('Session listener failed:', error);
    }
  }
}

/**
 * The one owner of the sign-in: reads the stored user once for the whole app (or takes
 * start-up's read, `seed`), reads it again whenever the stored sign-in changes, and tells the pages,
 * the header and the shell through `useSession`. `UserStorage` stays the stored truth.
 */
export function SessionProvider({ children, seed }: { children: ReactNode; seed?: SessionSeed }) {
  const client = useQueryClient();
  const [start] = useState(() => {
    // A session mounted anew without start-up's read reads the storage itself, not what an
    // earlier one (on the same client) left behind.
    if (client.getQueryCache().find({ queryKey: sessionKey })?.getObserversCount() === 0) {
      client.removeQueries({ queryKey: sessionKey, exact: true });
    }
    return seed?.take();
  });
  const stored = useQuery({
    queryKey: sessionKey,
    queryFn: () => userStorage.getUserData(),
    staleTime: STALE_TIME,
    ...(start === undefined ? {} : { initialData: start.user, initialDataUpdatedAt: start.at }),
  });
  const { refetch } = stored;
  const user = stored.data ?? null;
  const known = stored.status !== 'pending';

  useEffect(
    () => UserStorage.onAuthChange(() => void client.invalidateQueries({ queryKey: sessionKey })),
    [client],
  );

  // Nothing is kept for a visitor signed out at start: watching the reads (and the kept data's
  // code) then waits until the start has settled, well before anyone can have signed in.
  const signedOutAtStart = start !== undefined && start.user === null;
  useEffect(() => {
    let stop: (() => void) | undefined;
    let shown = true;
    const watch = () =>
      void loadLastSeen().then(({ lastSeen }) => {
        if (shown) stop = lastSeen.watch(client);
      }, lastSeenFailed);
    let cancel: (() => void) | undefined;
    if (signedOutAtStart) cancel = afterStart(watch);
    else watch();
    return () => {
      shown = false;
      cancel?.();
      stop?.();
    };
  }, [client, signedOutAtStart]);

  // Signing in, registering and signing out need the user API: its code comes while idle.
  useEffect(() => afterStart(() => void loadUserApi().catch(() => undefined)), []);

  const listeners = useRef(new Set<SessionListener>());
  // undefined until the first read: the user found then was restored, not signed in.
  const told = useRef<User | null | undefined>(undefined);
  useEffect(() => {
    if (!known) return;
    const changes = sessionChanges(told.current, user);
    told.current = user;
    for (const change of changes) {
      followWithLastSeen(change);
      tell(listeners.current, change);
    }
  }, [known, user]);

  const subscribe = useCallback((listener: SessionListener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);
  const refresh = useCallback(async () => (await refetch()).data ?? null, [refetch]);
  const session = useMemo<Session>(
    () => ({
      user,
      known,
      signedIn: user !== null,
      refresh,
      signIn: async (userName, password) => {
        const { UserApi } = await loadUserApi();
        await new UserApi().loginUser(userName, password);
        await refresh();
      },
      register: async ({ username, email, firstname, lastname, password }) => {
        const { UserApi } = await loadUserApi();
        const response = await new UserApi().registerUser(
          username,
          email,
          firstname,
          lastname,
          password,
        );
        await refresh();
        return response;
      },
      signOut: async () => {
        const { UserApi } = await loadUserApi();
        await new UserApi().logoutUser();
        await refresh();
      },
      subscribe,
    }),
    [user, known, refresh, subscribe],
  );
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The app's session; only below `SessionProvider`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession needs a SessionProvider above it');
  return session;
}

/** Calls the listener at every sign-in and sign-out while the calling component is shown. */
export function useSessionChanges(listener: SessionListener): void {
  const { subscribe } = useSession();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => subscribe((change) => latest.current(change)), [subscribe]);
}

/** Signing in, as the login page's mutation. */
export function useSignIn() {
  const { signIn } = useSession();
  return useMutation({
    mutationFn: ({ userName, password }: { userName: string; password: string }) =>
      signIn(userName, password),
  });
}

/** Creating an account and signing in with it, as the registration page's mutation. */
export function useRegister() {
  const { register } = useSession();
  return useMutation({ mutationFn: register });
}
