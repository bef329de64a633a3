import type { BoardEntry, OrderMetrics, ShiftRow } from '../backend/types.js';
import { localDayBounds } from '../day/local-day.js';
import { coalescedReload, type CoalescedReload } from '../ui/coalesced-reload.js';
import type { BoardChange, BoardData } from './board-env.js';
import type { FeedStatus } from './freshness.js';

/** What the board shows of its lines: today's orders, the hourly entries, the shifts' plans. */
export interface BoardState {
  orders: OrderMetrics[];
  entries: BoardEntry[];
  shifts: ShiftRow[];
  /** the first full read has succeeded */
  loaded: boolean;
  feed: FeedStatus;
  online: boolean;
  /** the last read failed; a full read is retried */
  readFailed: boolean;
  /** when the figures were last brought up to date (a read or a change), ms */
  updatedAt: number | null;
}

export interface BoardWindow {
  /** one change of the channel, applied to the order it concerns */
  apply(change: BoardChange): void;
  /** a full read (opening, a resumed channel, the next day) */
  reload(): Promise<void>;
  setFeed(status: FeedStatus): void;
  setOnline(online: boolean): void;
  dispose(): void;
}

// a failed full read is tried again this often, so the board recovers from a server restart by itself
export const RETRY_MS = 5000;

const str = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * The board's window on today's orders of its lines. It is read in full once,
 * then each change costs a read of the one order it concerns (and, for an
 * entry, of the hourly figures); a rejoined channel, the next local midnight
 * and a failed read cost a full read. No answer overtakes a newer one.
 */
export function createBoardWindow(data: BoardData, code: string, lineIds: readonly string[], onState: (state: BoardState) => void): BoardWindow {
  const lines = new Set(lineIds);
  let day = localDayBounds();
  let disposed = false;
  let state: BoardState = {
    orders: [],
    entries: [],
    shifts: [],
    loaded: false,
    feed: 'connecting',
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    readFailed: false,
    updatedAt: null,
  };
  let retry: ReturnType<typeof setTimeout> | null = null;
  let expiry: ReturnType<typeof setTimeout> | null = null;

  const set = (patch: Partial<BoardState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    onState(state);
  };
  const fail = (e: unknown) => {
    console.error('Error loading the line board:', e);
    set({ readFailed: true });
    if (!retry && !disposed) retry = setTimeout(() => ((retry = null), void full.run()), RETRY_MS);
  };
  const covers = (row: Record<string, unknown>) => {
    const t = Date.parse(str(row.created_at) ?? '');
    return lines.has(str(row.line_id) ?? '') && t >= Date.parse(day.from) && t < Date.parse(day.to);
  };
  const armExpiry = () => {
    if (expiry) clearTimeout(expiry);
    expiry = disposed ? null : setTimeout(() => void full.run(), Math.max(0, Date.parse(day.to) - Date.now()));
  };

  const full = coalescedReload(
    async () => {
      const today = localDayBounds();
      const [orders, shifts] = await Promise.all([data.getBoardOrders(lineIds, code, today), data.getShifts(code, null)]);
      return { today, orders, shifts };
    },
    ({ today, orders, shifts }) => {
      day = today;
      set({ orders, shifts, loaded: true, readFailed: false, updatedAt: Date.now() });
      armExpiry();
      // the hourly figures follow on their own, so a failure there leaves the orders shown
      void entries.run();
    },
    fail,
  );
  const entries = coalescedReload(
    () => data.getBoardEntries(lineIds, day),
    (list) => set({ entries: list, updatedAt: Date.now() }),
    fail,
  );
  const orderReads = new Map<string, CoalescedReload>();
  const readOrder = (id: string) => {
    let read = orderReads.get(id);
    if (!read) {
      read = coalescedReload(
        () => data.getBoardOrder(id),
        (order) => {
          const rest = state.orders.filter((o) => o.id !== id);
          const keep = order && covers(order as unknown as Record<string, unknown>);
          const at = state.orders.findIndex((o) => o.id === id);
          const next = keep ? (at < 0 ? [order, ...rest] : state.orders.map((o) => (o.id === id ? order : o))) : rest;
          set({ orders: next, updatedAt: Date.now() });
        },
        fail,
      );
      orderReads.set(id, read);
    }
    void read.run();
  };

  return {
    apply(change) {
      if (disposed || !state.loaded) return;
      if (change.table === 'production_log') {
        const orderId = str(change.row.production_order_id);
        if (!orderId) return void full.run();
        if (!state.orders.some((o) => o.id === orderId)) return;
        readOrder(orderId);
        void entries.run();
      } else if (change.table === 'production_order') {
        const id = str(change.row.id);
        if (id && (state.orders.some((o) => o.id === id) || covers(change.row))) readOrder(id);
      }
    },
    reload: () => full.run(),
    setFeed(feed) {
      set({ feed });
    },
    setOnline(online) {
      set({ online });
      if (online) void full.run();
    },
    dispose() {
      disposed = true;
      if (retry) clearTimeout(retry);
      if (expiry) clearTimeout(expiry);
      full.dispose();
      entries.dispose();
      for (const r of orderReads.values()) r.dispose();
    },
  };
}
