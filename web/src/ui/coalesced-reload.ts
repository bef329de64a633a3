/**
 * A reload that never overlaps itself. While a run is in flight, further
 * requests are merged into a single run that starts when the current one has
 * finished, so a burst of change events costs at most one extra read, and an
 * older answer can never arrive after a newer one and replace it.
 */
export interface CoalescedReload {
  /**
   * Asks for a reload. Resolves once a run that started no earlier than this
   * call has finished (and its result was applied or its failure reported).
   */
  run(): Promise<void>;
  /** Stops applying results: answers that arrive later are dropped. */
  dispose(): void;
}

export function coalescedReload<T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  fail: (error: unknown) => void,
): CoalescedReload {
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let disposed = false;

  const start = (): Promise<void> => {
    const current: Promise<void> = (async () => {
      try {
        const value = await load();
        if (!disposed) apply(value);
      } catch (error) {
        if (!disposed) fail(error);
      }
    })().then(() => {
      if (inFlight === current) inFlight = null;
    });
    inFlight = current;
    return current;
  };

  return {
    run() {
      if (disposed) return Promise.resolve();
      if (!inFlight) return start();
      if (!queued) {
        queued = inFlight.then(() => {
          queued = null;
          return disposed ? undefined : start();
        });
      }
      return queued;
    },
    dispose() {
      disposed = true;
    },
  };
}
