import { useCallback, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { NavigationService, type PageRoute } from '../services/navigation';

/**
 * Re-reads the page's data each time the page comes back into view (not on its first showing,
 * which loads by itself). For pages that re-read whatever page the user comes back from.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const first = useRef(true);
  const latest = useRef(refetch);
  latest.current = refetch;
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      void latest.current();
    }, []),
  );
}

/**
 * Opens a page and, once it has closed, re-reads the queries under `keys` that an open page still
 * shows. A page that closed meanwhile shows nothing, so nothing is read for it.
 */
export function useOpenThenReload(): (route: PageRoute, ...keys: QueryKey[]) => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    async (route, ...keys) => {
      await NavigationService.instance.navigateToRoute(route);
      // A running read of the same data is joined rather than started again.
      await Promise.all(
        keys.map((queryKey) =>
          client.refetchQueries({ queryKey, type: 'active' }, { cancelRefetch: false }),
        ),
      );
    },
    [client],
  );
}
