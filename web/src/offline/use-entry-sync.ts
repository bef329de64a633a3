import { useEffect } from 'react';
import type { SendEntry } from './entry-sync.js';

/** Keeps the entry queue running while `userId` is signed in; the queue's code loads with the first sign-in. */
export function useEntrySync(userId: string | null, send: SendEntry): void {
  useEffect(() => {
    if (!userId) return;
    let stop: (() => void) | null = null;
    let ended = false;
    import('./entry-sync.js')
      .then((m) => {
        if (!ended) stop = m.startEntrySync(userId, send);
      })
      .catch((e) => console.error('Offline queue could not be loaded:', (e as Error).message));
    return () => {
      ended = true;
      stop?.();
    };
  }, [userId, send]);
}
