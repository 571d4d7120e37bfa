import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../lib/i18n';
import { type OutboxEntry, type OutboxKind, outbox } from '../services/outbox';
import { installOutboxSenders } from './outboxsenders';

/**
 * Sets the outbox up for the app's query client and sends what waits from an earlier run; a
 * refusal of such a write is told through `tell`.
 */
export function useOutbox(tell: (text: string) => void): void {
  const client = useQueryClient();
  useEffect(() => {
    installOutboxSenders(client);
    void outbox.flush();
  }, [client]);
  // A write of an earlier run that the server refused: said at once, given back by its page.
  useEffect(
    () =>
      outbox.onRefused((entry, kept) => {
        if (kept) tell(tr('Not sent: {}', entry.reason ?? ''));
      }),
    [tell],
  );
}

const subscribe = (onChange: () => void) => outbox.subscribe(onChange);
const read = () => outbox.current;
const readRefused = () => outbox.refusals;

/** The entries of a kind for one target (a chat partner, a mood) still waiting, in order. */
export function useWaiting(kind: OutboxKind, target: string): OutboxEntry[] {
  const entries = useSyncExternalStore(subscribe, read, read);
  return useMemo(
    () => entries.filter((entry) => entry.kind === kind && entry.target === target),
    [entries, kind, target],
  );
}

/**
 * The refused entries of a kind for one target that were written before a restart, in order,
 * until their page takes them back (`takeRefused`).
 */
export function useRefused(kind: OutboxKind, target: string): OutboxEntry[] {
  const entries = useSyncExternalStore(subscribe, readRefused, readRefused);
  return useMemo(
    () => entries.filter((entry) => entry.kind === kind && entry.target === target),
    [entries, kind, target],
  );
}

/** Takes a refused entry back for its page; null when another page already took it. */
export function takeRefused(key: string): Promise<OutboxEntry | null> {
  return outbox.takeRefused(key);
}
