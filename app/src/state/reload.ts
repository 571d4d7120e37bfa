import { useCallback } from 'react';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { NavigationService, type PageRoute } from '../services/navigation';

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
