import { useSyncExternalStore } from 'react';

/**
 * Whether a new version of the app is waiting. A waiting version takes over
 * when the app is started again; the update banner lets the user take it at
 * once.
 */
let applyWaiting: (() => void) | null = null;
const listeners = new Set<() => void>();

/** Called by the service worker's registration when a new version has been installed. */
export function updateWaiting(apply: () => void): void {
  applyWaiting = apply;
  for (const l of listeners) l();
}

/** Activates the waiting version and reloads the page with it. */
export function takeUpdate(): void {
  applyWaiting?.();
}

export function useUpdateWaiting(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => applyWaiting !== null,
  );
}
