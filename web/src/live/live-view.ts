import { applyChange, putRecord, type LiveOrder, type RowChange } from './apply-change.js';

/** A loaded window of orders and, for a paged list, where its next page starts. */
export interface LiveWindow<T> {
  records: T[];
  /** the next page's cursor; null or absent when there is none */
  next?: unknown;
}

/** Where a live view gets its orders from. */
export interface LiveSource<T extends LiveOrder> {
  /**
   * the whole window (the first page of a paged list); `held` is what the
   * view holds at a reload, which a paged list covers again so that nobody
   * who has paged on loses their place
   */
  load(held: LiveWindow<T>): Promise<LiveWindow<T>>;
  /** the page after `cursor` */
  loadMore?(cursor: unknown): Promise<LiveWindow<T>>;
  /** one order as the view shows it, or null when the caller cannot see it */
  loadOne(orderId: string): Promise<T | null>;
  /** whether an order row (from a change event, or a record) belongs in the window */
  covers(row: Record<string, unknown>): boolean;
  /** when the window ends by itself (a day's window at the next midnight): a full load then */
  expiresAt?(): number | null;
}

export interface LiveState<T> {
  records: T[];
  /** a full load is running */
  loading: boolean;
  /** the first full load has succeeded */
  loaded: boolean;
  /** a further page can be loaded */
  hasMore: boolean;
  /** the last failure of a full load, cleared by the next success */
  error: unknown;
  /** how many full loads have succeeded */
  loads: number;
}

export interface LiveViewOptions<T> {
  /** called at most once per frame with the state after everything that happened in it */
  onState(state: LiveState<T>): void;
  /** a failed read; the view keeps what it holds */
  onError?(error: unknown): void;
  /** runs `update` before the next paint; requestAnimationFrame by default */
  schedule?(update: () => void): void;
}

export interface LiveView {
  /** a full load (opening, a filter change, a resumed feed); loads asked for while one runs are merged into one after it */
  reload(): Promise<void>;
  /** one change of the feed, applied in place when it can be */
  apply(change: RowChange): void;
  /** the next page of a paged list */
  loadMore(): Promise<void>;
  dispose(): void;
}

const nextFrame = (update: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => update());
  else setTimeout(update, 0);
};

/**
 * A live view of orders: loaded once, then kept current by applying the
 * change events in place. An event that cannot be computed from its row (a
 * new order, a changed name) costs one read of that order alone; an order
 * read that fails, a resumed feed and the end of the window cost a full load.
 * However many events arrive, the screen hears of them at most once a frame.
 */
export function createLiveView<T extends LiveOrder>(source: LiveSource<T>, opts: LiveViewOptions<T>): LiveView {
  const schedule = opts.schedule ?? nextFrame;
  let state: LiveState<T> = { records: [], loading: false, loaded: false, hasMore: false, error: null, loads: 0 };
  let cursor: unknown = null;
  let disposed = false;
  let emitPending = false;
  let expiry: ReturnType<typeof setTimeout> | null = null;

  // full loads never overlap; events during one are applied again on its answer
  let loadRun: Promise<void> | null = null;
  let loadQueued: Promise<void> | null = null;
  let during: RowChange[] | null = null;

  // one read per order at a time; an event for an order being read reads it once more after
  const reading = new Map<string, { again: boolean }>();

  const emit = () => {
    if (emitPending || disposed) return;
    emitPending = true;
    schedule(() => {
      emitPending = false;
      if (!disposed) opts.onState(state);
    });
  };
  const set = (patch: Partial<LiveState<T>>) => {
    state = { ...state, ...patch };
    emit();
  };

  const fail = (e: unknown) => {
    if (!disposed) opts.onError?.(e);
  };

  const readOne = (orderId: string) => {
    const running = reading.get(orderId);
    if (running) {
      running.again = true;
      return;
    }
    const entry = { again: false };
    reading.set(orderId, entry);
    void (async () => {
      try {
        do {
          entry.again = false;
          const record = await source.loadOne(orderId);
          if (disposed) return;
          set({ records: putRecord(state.records, orderId, record && source.covers(record as unknown as Record<string, unknown>) ? record : null) });
        } while (entry.again && !disposed);
      } catch (e) {
        fail(e);
        void reload();
      } finally {
        reading.delete(orderId);
      }
    })();
  };

  const applyNow = (change: RowChange) => {
    const outcome = applyChange(state.records, change, source.covers);
    if (outcome.kind === 'applied') set({ records: outcome.records });
    else if (outcome.kind === 'fetch') readOne(outcome.orderId);
  };

  const armExpiry = () => {
    if (expiry) clearTimeout(expiry);
    expiry = null;
    const at = source.expiresAt?.();
    if (at != null && !disposed) expiry = setTimeout(() => void reload(), Math.max(0, at - Date.now()));
  };

  // the read of a page in flight; a full load waits for it, so that what it covers includes that page
  let pageRead: Promise<unknown> | null = null;

  const fullLoad = async () => {
    during = [];
    set({ loading: true });
    try {
      if (pageRead) await pageRead.catch(() => {});
      const window = await source.load({ records: state.records, next: cursor });
      if (disposed) return;
      cursor = window.next ?? null;
      const replay = during;
      during = null;
      set({ records: window.records, loading: false, loaded: true, hasMore: cursor != null, error: null, loads: state.loads + 1 });
      for (const change of replay) applyNow(change);
      armExpiry();
    } catch (e) {
      during = null;
      set({ loading: false, error: e });
      fail(e);
    }
  };

  const reload = (): Promise<void> => {
    if (disposed) return Promise.resolve();
    if (!loadRun) {
      const run: Promise<void> = fullLoad().finally(() => {
        if (loadRun === run) loadRun = null;
      });
      loadRun = run;
      return run;
    }
    if (!loadQueued) {
      loadQueued = loadRun.then(() => {
        loadQueued = null;
        return reload();
      });
    }
    return loadQueued;
  };

  let paging: Promise<void> | null = null;
  const loadMore = (): Promise<void> => {
    if (paging) return paging;
    if (disposed || cursor == null || !source.loadMore) return Promise.resolve();
    paging = (async () => {
      try {
        // a page asked for during a full load starts where that load ends
        while (loadRun) await loadRun;
        const from = cursor;
        if (disposed || from == null) return;
        const read = source.loadMore!(from);
        pageRead = read;
        const page = await read;
        if (disposed || cursor !== from) return;
        cursor = page.next ?? null;
        // a record the view holds already is the live one
        const held = new Set(state.records.map((r) => r.id));
        set({ records: [...state.records, ...page.records.filter((r) => !held.has(r.id))], hasMore: cursor != null });
      } catch (e) {
        fail(e);
      } finally {
        paging = null;
        pageRead = null;
      }
    })();
    return paging;
  };

  return {
    reload,
    apply(change) {
      if (disposed) return;
      if (during) during.push(change);
      // before the first load there is nothing to apply to
      if (state.loaded) applyNow(change);
    },
    loadMore,
    dispose() {
      disposed = true;
      if (expiry) clearTimeout(expiry);
    },
  };
}
