import { useCallback, useMemo, useState } from 'react';
import {
  type InfiniteData,
  type QueryClient,
  type QueryKey,
  useQueryClient,
} from '@tanstack/react-query';
import { useInfiniteQuery } from '../querylists/listhooks';
import type { Page } from '../../services/http';
import { useLastSeenView } from '../lastseen';

/** A paged list's cache entry: the pages read so far and the cursors they were read with. */
export type Pages<T> = InfiniteData<Page<T>, string | undefined>;

/** What a page needs of a list the server answers in pages. */
export interface PagedList<T> {
  /** Every item of the pages read so far, in order; undefined until the first page is there. */
  data: T[] | undefined;
  isError: boolean;
  isSuccess: boolean;
  isFetching: boolean;
  /** Whether more pages follow the ones read. */
  hasMore: boolean;
  /** Whether the next page is being read. */
  loadingMore: boolean;
  /** Reads the next page when there is one; while one is on its way, nothing more. */
  loadMore(): void;
  /** Reads the list again from its first page, as a pull to refresh does. */
  refresh(): Promise<void>;
  /** Whether a `refresh` is under way. */
  refreshing: boolean;
  /** When the list shown was read, while it is not current (see `lastSeenView`); else null. */
  lastSeenAt: number | null;
}

/** Keeps only the first page of a cached list, so that reading it again starts there. */
export function keepFirstPage<T>(client: QueryClient, queryKey: QueryKey): void {
  client.setQueryData<Pages<T>>(queryKey, (data) =>
    data === undefined
      ? data
      : { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
}

/** Changes the items of a cached paged list where they are, page by page. */
export function updatePagedItems<T>(
  client: QueryClient,
  queryKey: QueryKey,
  change: (items: T[], pageIndex: number) => T[],
): void {
  client.setQueryData<Pages<T>>(queryKey, (data) =>
    data === undefined
      ? data
      : {
          ...data,
          pages: data.pages.map((page, index) => {
            const items = change(page.items, index);
            return items === page.items ? page : { ...page, items };
          }),
        },
  );
}

/**
 * A list read page by page with its cursor (`fetchPage(undefined)` is the first page). A write
 * that invalidates the list reads the pages shown again; `refresh` starts from the first.
 */
export function usePagedList<T>(
  queryKey: QueryKey,
  fetchPage: (cursor: string | undefined) => Promise<Page<T>>,
  enabled = true,
): PagedList<T> {
  const client = useQueryClient();
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: Page<T>) => last.next,
    enabled,
  });
  const { isFetchingNextPage, fetchNextPage, refetch } = query;
  const view = useLastSeenView(queryKey, query);
  // A list that is not current goes on once the server answers again.
  const hasNextPage = query.hasNextPage && view.lastSeenAt === null;
  const data = useMemo(() => view.data?.pages.flatMap((page) => page.items), [view.data]);
  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetchingNextPage) return;
    // A page already on its way is not asked for again.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    keepFirstPage<T>(client, queryKey);
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [client, queryKey, refetch]);
  return {
    data,
    isError: view.isError,
    isSuccess: query.isSuccess,
    isFetching: query.isFetching,
    hasMore: hasNextPage,
    loadingMore: isFetchingNextPage,
    loadMore,
    refresh,
    refreshing,
    lastSeenAt: view.lastSeenAt,
  };
}
