import type { ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { AppQueryProvider } from '../../src/state/queryclient';
import { SessionProvider, type SessionSeed } from '../../src/state/session';

/** What the root view puts around its pages: the query client and the session. */
export function AppProviders({
  children,
  client,
  seed,
}: {
  children: ReactNode;
  client?: QueryClient;
  seed?: SessionSeed;
}) {
  return (
    <AppQueryProvider client={client}>
      <SessionProvider seed={seed}>{children}</SessionProvider>
    </AppQueryProvider>
  );
}
