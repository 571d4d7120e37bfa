import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { type OutboxEntry, type OutboxKind, outbox } from '../services/outbox';
import { installOutboxSenders } from './outboxsenders';

/** Sets the outbox up for the app's query client and sends what waits from an earlier run. */
export function useOutbox(): void {
  const client = useQueryClient();
  useEffect(() => {
    installOutboxSenders(client);
    void outbox.flush();
  }, [client]);
}

const subscribe = (onChange: () => void) => outbox.subscribe(onChange);
const read = () => outbox.current;

/** The entries of a kind for one target (a chat partner, a mood) still waiting, in order. */
export function useWaiting(kind: OutboxKind, target: string): OutboxEntry[] {
  const entries = useSyncExternalStore(subscribe, read, read);
  return useMemo(
    () => entries.filter((entry) => entry.kind === kind && entry.target === target),
    [entries, kind, target],
  );
}
