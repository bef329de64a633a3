import { dayOfFactory, daysOfBook, EMPTY_DAY_BOOK, type DayBook } from '../day/day-book.js';
import type { DayBounds } from '../day/local-day.js';
import { PHONE_DAY, productionDayBounds, spanOfDays } from '../day/production-day.js';
import type { DataService } from '../backend/data-service.js';
import type { PageCursor } from '../backend/monitoring-operations.js';
import type { OrderMetrics, OwnerOrderMetrics, SessionUser } from '../backend/types.js';
import type { LiveSource } from './live-view.js';

/** Orders per page of the manager's list (after its open orders, which all come first). */
export const MANAGER_PAGE = 50;

const upper = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : '');
const within = (row: Record<string, unknown>, day: DayBounds) => {
  const t = typeof row.created_at === 'string' ? Date.parse(row.created_at) : Number.NaN;
  return t >= Date.parse(day.from) && t < Date.parse(day.to);
};

/**
 * A window of today's orders, each factory's today its own production day:
 * the days are read and taken at each full load, and the window ends at the
 * first of the factories' next day starts.
 */
export function todayWindow(data: Pick<DataService, 'getDayBook'>, companyCode: string) {
  let book: DayBook = EMPTY_DAY_BOOK;
  let days: Record<string, DayBounds> = {};
  let span = spanOfDays([PHONE_DAY], Date.now());
  const dayOf = (factoryId: unknown) => {
    const id = typeof factoryId === 'string' ? factoryId : '';
    return (days[id] ??= productionDayBounds(Date.now(), dayOfFactory(book, id)));
  };
  return {
    /** reads the factories' days and gives the bounds holding today of `factoryId` (every factory for "all") */
    async start(factoryId: string | null): Promise<DayBounds> {
      book = await data.getDayBook(companyCode);
      days = {};
      span = spanOfDays(daysOfBook(book, factoryId), Date.now());
      return span;
    },
    /** whether the row was made on its own factory's today */
    holds: (row: Record<string, unknown>) => within(row, span) && within(row, dayOf(row.factory_id)),
    expiresAt: () => span.rollsOverAt,
  };
}

/** The owner's monitor: today's orders of the company, or of one factory unless "all"; each factory's today its own day. */
export function ownerMonitorSource(
  data: Pick<DataService, 'getOwnerRealtimeMetrics' | 'getOwnerOrderMetrics' | 'getDayBook'>,
  companyCode: string,
  factoryId: string,
): LiveSource<OwnerOrderMetrics> {
  const today = todayWindow(data, companyCode);
  const one = factoryId && factoryId !== 'all' ? factoryId : null;
  return {
    load: async () => {
      const bounds = await today.start(one);
      const rows = await data.getOwnerRealtimeMetrics(companyCode, factoryId, { from: bounds.from, to: bounds.to });
      return { records: rows.filter((r) => today.holds(r as unknown as Record<string, unknown>)) };
    },
    loadOne: (id) => data.getOwnerOrderMetrics(id),
    // the owner's monitor matches the company code without regard to case
    covers: (row) => upper(row.company_code) === upper(companyCode) && (!one || row.factory_id === one) && today.holds(row),
    expiresAt: today.expiresAt,
  };
}

/** The leader's monitor: the leader's own orders of today (the factory's production day) in the leader's factory. */
export function leaderMonitorSource(
  data: Pick<DataService, 'getLeaderRealtimeMetrics' | 'getLineOrderMetrics' | 'getDayBook'>,
  user: SessionUser,
): LiveSource<OrderMetrics> {
  const today = todayWindow(data, user.company_code);
  return {
    load: async () => {
      const bounds = await today.start(user.factory_id ?? null);
      // the bounds are the factory's one day: the read holds nothing else
      return { records: await data.getLeaderRealtimeMetrics(user.id, user.company_code, user.factory_id ?? '', { from: bounds.from, to: bounds.to }) };
    },
    loadOne: (id) => data.getLineOrderMetrics(id),
    covers: (row) => row.profiles_id === user.id && row.company_code === upper(user.company_code) && row.factory_id === user.factory_id && today.holds(row),
    expiresAt: today.expiresAt,
  };
}

/** The microseconds of a timestamp's text beyond its milliseconds, which Date.parse drops. */
const microseconds = (t: string) => Number(((/\.(\d+)/.exec(t)?.[1] ?? '') + '000000').slice(3, 6));

/** Whether the order at `a` comes before (is newer than) the one at `b` in the list: newest first, then the highest id first. */
function before(a: PageCursor, b: PageCursor): boolean {
  const ms = Date.parse(a.createdAt) - Date.parse(b.createdAt);
  const us = microseconds(a.createdAt) - microseconds(b.createdAt);
  return ms !== 0 ? ms > 0 : us !== 0 ? us > 0 : a.id > b.id;
}

/** A paged list that knows how many of its closed orders it has not read yet. */
export interface PagedSource<T extends OrderMetrics> extends LiveSource<T> {
  /** closed orders not read yet, on one line or (empty) on all */
  unreadClosed(lineId: string): number;
}

/** The manager's monitor: every order on the manager's lines in the factory, newest first, in pages. */
export function managerMonitorSource(
  data: Pick<DataService, 'getManagerAssignedLines' | 'getManagerOrdersPage' | 'getManagerClosedCounts' | 'getLineOrderMetrics'>,
  user: SessionUser,
): PagedSource<OrderMetrics> {
  let lineIds = new Set<string>();
  // per line: closed orders at the last full load, and those of them the pages brought
  let closedTotal: Record<string, number> = {};
  let closedRead: Record<string, number> = {};
  const read = (orders: OrderMetrics[]) => {
    for (const o of orders) if (o.status === 'closed' && o.line_id) closedRead[o.line_id] = (closedRead[o.line_id] ?? 0) + 1;
  };
  const page = (after: PageCursor | null, size = MANAGER_PAGE) =>
    data.getManagerOrdersPage([...lineIds], user.company_code, user.factory_id ?? '', size, after);
  return {
    load: async (held) => {
      lineIds = new Set((await data.getManagerAssignedLines(user.id)).map((l) => l.id));
      const ids = [...lineIds];
      // a reload reads as far down the list as the pages held had come: a first page as large as what was held,
      // then on while orders closed meanwhile keep it short of where the held pages ended (or of the list's end)
      const reach = held.records.length === 0 ? null : ((held.next as PageCursor | null) ?? 'end');
      const [totals, first] = await Promise.all([
        data.getManagerClosedCounts(ids, user.company_code, user.factory_id ?? ''),
        page(null, Math.max(MANAGER_PAGE, held.records.length)),
      ]);
      const records = first.orders;
      let next = first.next;
      while (next && reach && (reach === 'end' || before(next, reach))) {
        const got = await page(next);
        const have = new Set(records.map((r) => r.id));
        records.push(...got.orders.filter((r) => !have.has(r.id)));
        next = got.next;
      }
      closedTotal = totals;
      closedRead = {};
      read(records);
      return { records, next };
    },
    loadMore: async (cursor) => {
      const got = await page(cursor as PageCursor);
      read(got.orders);
      return { records: got.orders, next: got.next };
    },
    unreadClosed: (lineId) =>
      Object.entries(closedTotal).reduce((sum, [id, n]) => (lineId && id !== lineId ? sum : sum + Math.max(0, n - (closedRead[id] ?? 0))), 0),
    loadOne: (id) => data.getLineOrderMetrics(id),
    covers: (row) =>
      typeof row.line_id === 'string' && lineIds.has(row.line_id) && row.company_code === upper(user.company_code) && row.factory_id === user.factory_id,
  };
}
