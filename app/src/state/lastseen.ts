import { useMemo, useSyncExternalStore } from 'react';
import { hashKey, type QueryKey } from '@tanstack/react-query';
import { type LinkState, reachability } from '../services/reachability';
import { lastSeenKindOf } from './lastseenkinds';
import { type LastSeenEntry, lastSeen } from './persistedcache';

/** What the view needs of a query's result. */
export interface OwnRead<D> {
  data: D | undefined;
  isError: boolean;
  dataUpdatedAt: number;
  /** How often its reads have failed; a read made again after a failure is no longer an error. */
  errorUpdateCount: number;
}

/** What a page shows of a kept query: its data, its error, and since when it is not current. */
export interface LastSeenView<D> {
  data: D | undefined;
  isError: boolean;
  /** When the data shown was read, while it is not current; null while it is. */
  lastSeenAt: number | null;
}

// Failed, or reading again after a failure (the kept data stays until the answer comes).
const failed = (own: OwnRead<unknown>) => own.isError || own.errorUpdateCount > 0;

/**
 * What a kept query shows. Its own data while current; its own data marked as of its read when
 * reading it again failed. Without data of its own: what was seen last, marked, when its read
 * failed (also while it is made again, until the answer) or waits for a server that cannot be
 * reached; a progress indicator while the device's copy is still being read; the error when
 * nothing was kept.
 */
export function lastSeenView<D>(
  own: OwnRead<D>,
  kept: LastSeenEntry | 'loading' | undefined,
  link: LinkState,
): LastSeenView<D> {
  if (own.data !== undefined) {
    return {
      data: own.data,
      isError: false,
      lastSeenAt: own.isError ? own.dataUpdatedAt : null,
    };
  }
  if (kept === 'loading' && failed(own))
    return { data: undefined, isError: false, lastSeenAt: null };
  if (kept !== undefined && kept !== 'loading' && (failed(own) || link !== 'online')) {
    return { data: kept.data as D, isError: false, lastSeenAt: kept.at };
  }
  return { data: undefined, isError: own.isError, lastSeenAt: null };
}

const noStore = () => () => undefined;
const never = () => 0;
const online = (): LinkState => 'online';
const subscribeLink = (onChange: () => void) => reachability.subscribe(onChange);
const readLink = (): LinkState => reachability.state;

/** `lastSeenView` of a query under `queryKey`; other queries than the kept ones show as they are. */
export function useLastSeenView<D>(queryKey: QueryKey, own: OwnRead<D>): LastSeenView<D> {
  const hash = hashKey(queryKey);
  // The key is the same for a page's life; looked up once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const kept = useMemo(() => lastSeenKindOf(queryKey) !== undefined, [hash]);
  // Only a page without data of its own follows the link and the device's copy: one showing its
  // data is not drawn again when either changes (the stream's start among them).
  const watching = kept && own.data === undefined;
  const link = useSyncExternalStore(
    watching ? subscribeLink : noStore,
    watching ? readLink : online,
    watching ? readLink : online,
  );
  useSyncExternalStore(
    watching ? lastSeen.subscribe : noStore,
    watching ? lastSeen.getVersion : never,
    watching ? lastSeen.getVersion : never,
  );
  if (!kept) return { data: own.data, isError: own.isError, lastSeenAt: null };
  const wanted = own.data === undefined && (failed(own) || link !== 'online');
  return lastSeenView(own, wanted ? lastSeen.find(queryKey) : undefined, link);
}

/** A query's result with what `useLastSeenView` shows in place of its data and error. */
export type WithLastSeen<R extends OwnRead<unknown>> = Omit<R, 'data' | 'isError'> &
  LastSeenView<NonNullable<R['data']>>;

/**
 * The query's result as the kept data shows it. The result stays the prototype rather than
 * being copied, so that the query still tracks only the members the page reads.
 */
export function useQueryLastSeen<R extends OwnRead<unknown>>(
  queryKey: QueryKey,
  result: R,
): WithLastSeen<R> {
  const view = useLastSeenView(queryKey, result);
  return Object.create(result, {
    data: { value: view.data, enumerable: true },
    isError: { value: view.isError, enumerable: true },
    lastSeenAt: { value: view.lastSeenAt, enumerable: true },
  }) as WithLastSeen<R>;
}
