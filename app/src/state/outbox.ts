import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { tr } from '../lib/i18n';
import type { OutboxEntry, OutboxKind } from '../services/outbox';
import { RefusedWriteError } from '../services/refusedwrite';
import { afterStart } from '../lib/startsettled';
import { loadOutbox, loadedOutbox } from './outboxloader';
import { useSession } from './session';

const warn = (error: unknown) => console.warn('Outbox:', error);

/**
 * Sets the outbox up for the app's query client and sends what waits from an earlier run; a
 * refusal of such a write is told through `tell`. Its code loads once the start has settled:
 * the first screen shows no kept write.
 */
export function useOutbox(tell: (text: string) => void): void {
  const client = useQueryClient();
  useEffect(() => {
    let shown = true;
    let stopTelling: (() => void) | undefined;
    const cancel = afterStart(
      () =>
        void loadOutbox().then(({ outbox, installOutboxSenders }) => {
          if (!shown) return;
          installOutboxSenders(client);
          // A write of an earlier run that the server refused: said at once, given back by
          // its page.
          stopTelling = outbox.onRefused((entry, unattended) => {
            if (unattended) tell(tr('Not sent: {}', entry.reason ?? ''));
          });
          void outbox.flush();
        }, warn),
    );
    return () => {
      shown = false;
      cancel();
      stopTelling?.();
    };
  }, [client, tell]);
}

const NONE: readonly OutboxEntry[] = [];

/** Hears of the outbox's changes once its code has loaded (after the start has settled). */
function subscribe(onChange: () => void): () => void {
  let shown = true;
  let stop: (() => void) | undefined;
  const cancel = afterStart(
    () =>
      void loadOutbox().then(({ outbox }) => {
        if (!shown) return;
        stop = outbox.subscribe(onChange);
        onChange();
      }, warn),
  );
  return () => {
    shown = false;
    cancel();
    stop?.();
  };
}

// Nothing is kept before the outbox has loaded; no entries is always the same list, so that
// loading an empty outbox does not draw its pages again.
const orNone = (entries: readonly OutboxEntry[] | undefined) =>
  entries === undefined || entries.length === 0 ? NONE : entries;
const read = () => orNone(loadedOutbox()?.outbox.current);
const readRefused = () => orNone(loadedOutbox()?.outbox.refusals);

/** The signed-in user's name as the outbox records its writers ('' signed out). */
function useWriter(): string {
  return (useSession().user?.id ?? '').toLowerCase();
}

/**
 * The signed-in user's entries of a kind for one target (a chat partner, a mood) still
 * waiting, in order.
 */
export function useWaiting(kind: OutboxKind, target: string): OutboxEntry[] {
  const entries = useSyncExternalStore(subscribe, read, read);
  const me = useWriter();
  return useMemo(
    () => entries.filter((e) => e.kind === kind && e.target === target && e.user === me),
    [entries, kind, target, me],
  );
}

/**
 * The signed-in user's refused entries of a kind for one target that were written before a
 * restart, in order, until their page takes them back (`takeRefused`).
 */
export function useRefused(kind: OutboxKind, target: string): OutboxEntry[] {
  const entries = useSyncExternalStore(subscribe, readRefused, readRefused);
  const me = useWriter();
  return useMemo(
    () => entries.filter((e) => e.kind === kind && e.target === target && e.user === me),
    [entries, kind, target, me],
  );
}

/** Takes a refused entry back for its page; null when another page already took it. */
export async function takeRefused(key: string): Promise<OutboxEntry | null> {
  return (await loadOutbox()).outbox.takeRefused(key);
}

/**
 * For the page whose write failed: whether it gives what was written back now. A refusal is
 * taken back from the outbox while the page is open; once it has closed, the refusal stays for
 * the page's next opening. False also when the page already took it back another way.
 */
export function useTakeBack(): (error: unknown) => Promise<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(async (error: unknown) => {
    if (!open.current) return false;
    if (!(error instanceof RefusedWriteError)) return true;
    return (await takeRefused(error.key)) !== null;
  }, []);
}
