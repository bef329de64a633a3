import { useSyncExternalStore } from 'react';
import type { QueuedEntry } from './entry-store.js';

/**
 * What the screens show of the phone's entry queue: the signed-in user's kept
 * entries and which of them the server has just accepted. The queue itself
 * (IndexedDB, sending) loads on demand, after sign-in; this part is small
 * enough for the first screen.
 */
let entries: QueuedEntry[] = [];
const listeners = new Set<() => void>();
const sentListeners = new Set<(entry: QueuedEntry) => void>();

export function queuedEntries(): QueuedEntry[] {
  return entries;
}

export function setQueuedEntries(next: QueuedEntry[]): void {
  entries = next;
  for (const l of listeners) l();
}

export function entrySent(entry: QueuedEntry): void {
  for (const l of sentListeners) l(entry);
}

/** The user's kept entries, pending and refused; for a signed-out phone, none. */
export function useQueuedEntries(): QueuedEntry[] {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => entries,
  );
}

/** Calls `listener` for each entry the server has accepted. */
export function onEntrySent(listener: (entry: QueuedEntry) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}
