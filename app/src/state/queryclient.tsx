import { useEffect, useState, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { reachability } from '../services/reachability';

/**
 * The app's rules for server data: nothing is retried, nothing is re-read behind the user's back
 * (focus, reconnect) unless a page asks for it, and a result no page shows any more is dropped at
 * once, so a newly opened page always shows its own progress indicator.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
        staleTime: 0,
        gcTime: 0,
        // A phone that believes it is offline still asks: the page then shows its error
        // instead of a spinner that never ends.
        networkMode: 'always',
      },
      // A finished write is dropped at once too (a running one stays until it settles): kept
      // for minutes, its clean-up timer alone held a test process alive.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

/**
 * Holds one query client for the lifetime of the view it wraps (the root view, or a test): the
 * one given, made before the view by start-up so that reads can start before the first frame,
 * or a new one.
 */
export function AppQueryProvider({
  children,
  client,
}: {
  children: ReactNode;
  client?: QueryClient;
}) {
  const [own] = useState(() => client ?? createQueryClient());
  // A page that could not load while the server was away loads again once it answers.
  useEffect(
    () =>
      reachability.onRegained(() => {
        void own.refetchQueries({ type: 'active', predicate: (q) => q.state.status === 'error' });
      }),
    [own],
  );
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
