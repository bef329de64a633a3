import type { BoardEntry, OrderMetrics, ShiftRow } from '../backend/types.js';
import { dayOfLine, EMPTY_DAY_BOOK, type DayBook } from '../day/day-book.js';
import type { DayBounds } from '../day/local-day.js';
import { PHONE_DAY, productionDayBounds, spanOfDays } from '../day/production-day.js';
import { createLiveView, type LiveSource } from '../live/live-view.js';
import { coalescedReload } from '../ui/coalesced-reload.js';
import type { BoardChange, BoardData } from './board-env.js';
import type { FeedStatus } from './freshness.js';

/** What the board shows of its lines: today's orders, the hourly entries, the shifts' plans. */
export interface BoardState {
  orders: OrderMetrics[];
  entries: BoardEntry[];
  shifts: ShiftRow[];
  /** the factories' days, read with the orders */
  book: DayBook;
  /** the first full read has succeeded */
  loaded: boolean;
  feed: FeedStatus;
  online: boolean;
  /** the last read failed; a full read is retried */
  readFailed: boolean;
  /** the board has been live (channel joined, figures read) at least once */
  wasLive: boolean;
  /** when the figures were last brought up to date (a read or a change), ms */
  updatedAt: number | null;
}

export interface BoardWindow {
  /** one change of the channel, applied in place */
  apply(change: BoardChange): void;
  /** a full read (opening, a resumed channel) */
  reload(): Promise<void>;
  setFeed(status: FeedStatus): void;
  setOnline(online: boolean): void;
  dispose(): void;
}

// a failed full read is tried again this often, so the board recovers from a server restart by itself
export const RETRY_MS = 5000;

const str = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * The board's window on today's orders of its lines: a live view of the
 * orders (read once, then kept current by applying each change in place,
 * read afresh at the next day start of the lines' factories), beside the shifts' plans read with
 * it and the hourly figures, read again after each entry of its orders.
 */
export function createBoardWindow(data: BoardData, code: string, lineIds: readonly string[], onState: (state: BoardState) => void): BoardWindow {
  const lines = new Set(lineIds);
  let day = spanOfDays([PHONE_DAY], Date.now());
  let book: DayBook = EMPTY_DAY_BOOK;
  let lineDays: Record<string, DayBounds> = {};
  let shifts: ShiftRow[] = [];
  let disposed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let loads = 0;
  let state: BoardState = {
    orders: [],
    entries: [],
    shifts: [],
    book: EMPTY_DAY_BOOK,
    loaded: false,
    feed: 'connecting',
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    readFailed: false,
    wasLive: false,
    updatedAt: null,
  };

  const set = (patch: Partial<BoardState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    if (!state.wasLive && state.loaded && state.feed === 'joined' && !state.readFailed) state = { ...state, wasLive: true };
    onState(state);
  };
  const fail = (e: unknown) => {
    console.error('Error loading the line board:', e);
    set({ readFailed: true });
    if (!retry && !disposed) retry = setTimeout(() => ((retry = null), void view.reload()), RETRY_MS);
  };

  const covered = (row: Record<string, unknown>) => {
    const t = Date.parse(str(row.created_at) ?? '');
    const own = lineDays[str(row.line_id) ?? ''];
    return lines.has(str(row.line_id) ?? '') && !!own && t >= Date.parse(own.from) && t < Date.parse(own.to);
  };

  const source: LiveSource<OrderMetrics> = {
    async load() {
      // each line's today is the production day of its factory
      const days = await data.getDayBook(code);
      const now = Date.now();
      const today = spanOfDays(lineIds.map((id) => dayOfLine(days, id)), now);
      const [records, read] = await Promise.all([data.getBoardOrders(lineIds, code, today), data.getShifts(code, null)]);
      day = today;
      book = days;
      lineDays = Object.fromEntries(lineIds.map((id) => [id, productionDayBounds(now, dayOfLine(days, id))]));
      shifts = read;
      return { records: records.filter((r) => covered(r as unknown as Record<string, unknown>)) };
    },
    loadOne: (id) => data.getLineOrderMetrics(id),
    covers: (row) => covered(row),
    expiresAt: () => day.rollsOverAt,
  };

  const entries = coalescedReload(
    () => data.getBoardEntries(lineIds, day),
    (list) => set({ entries: list, updatedAt: Date.now() }),
    fail,
  );

  const view = createLiveView(source, {
    onState(s) {
      if (!s.loaded) return;
      const fresh = s.loads !== loads;
      loads = s.loads;
      set({ orders: s.records, shifts, book, loaded: true, updatedAt: Date.now(), ...(fresh ? { readFailed: false } : {}) });
      // the hourly figures follow each full read on their own, so a failure there leaves the orders shown
      if (fresh) void entries.run();
    },
    onError: fail,
  });

  return {
    apply(change) {
      if (disposed) return;
      view.apply(change);
      const orderId = str(change.row.production_order_id);
      if (change.table === 'production_log' && state.orders.some((o) => o.id === orderId)) void entries.run();
    },
    reload: () => view.reload(),
    setFeed(feed) {
      set({ feed });
    },
    setOnline(online) {
      set({ online });
      if (online) void view.reload();
    },
    dispose() {
      disposed = true;
      if (retry) clearTimeout(retry);
      view.dispose();
      entries.dispose();
    },
  };
}
