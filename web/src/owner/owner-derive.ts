import { meanPercentage } from '../backend/efficiency.js';
import type { LineRow, OwnerOrderMetrics, ProfileRow } from '../backend/types.js';
import { dayOfFactory, type DayBook } from '../day/day-book.js';
import { isOnProductionDay } from '../day/production-day.js';

/** The owner report form's choices. */
export interface ReportFilterValues {
  lineId: string;
  status: string;
  leaderId: string;
  fromDate: string;
  toDate: string;
}

const time = (iso: string | null | undefined) => (iso ? new Date(iso).getTime() : Number.NaN);

/** Open orders first; within each group the newest first. */
export function sortOpenFirst<T extends Pick<OwnerOrderMetrics, 'status' | 'created_at'>>(orders: readonly T[]): T[] {
  return [...orders].sort((a, b) => {
    const openA = a.status === 'open' ? 0 : 1;
    const openB = b.status === 'open' ? 0 : 1;
    if (openA !== openB) return openA - openB;
    return (time(b.created_at) || 0) - (time(a.created_at) || 0);
  });
}

/** The orders created on today's production day of their own factory, sorted open first. */
export function todaysOrders(orders: readonly OwnerOrderMetrics[], book: DayBook, now: Date = new Date()): OwnerOrderMetrics[] {
  return sortOpenFirst(orders.filter((o) => isOnProductionDay(o.created_at, now, dayOfFactory(book, o.factory_id))));
}

/** The lines, in their given order, carrying at least one of today's orders; narrowed to one factory unless "all". */
export function activeLines(lines: readonly LineRow[], today: readonly OwnerOrderMetrics[], factoryId: string): LineRow[] {
  const withOrders = new Set(today.map((o) => o.line_id));
  return lines.filter((l) => withOrders.has(l.id) && (factoryId === 'all' || l.factory_id === factoryId));
}

/** The rows of one factory, or every row for "all": the lines and creators the report form offers. */
export function inFactory<R extends { factory_id: string | null }>(rows: readonly R[], factoryId: string): readonly R[] {
  return factoryId === 'all' ? rows : rows.filter((r) => r.factory_id === factoryId);
}

/**
 * The report form with a chosen line or creator that the factory's lists do
 * not offer set back to "all": kept, it would narrow the report while its
 * choice reads "all". The same object when nothing changes.
 */
export function choicesInFactory(
  values: ReportFilterValues,
  factoryId: string,
  lines: readonly LineRow[],
  staff: readonly ProfileRow[],
): ReportFilterValues {
  const offered = (id: string, rows: readonly { id: string; factory_id: string | null }[]) => id === 'all' || inFactory(rows, factoryId).some((r) => r.id === id);
  const lineId = offered(values.lineId, lines) ? values.lineId : 'all';
  const leaderId = offered(values.leaderId, staff) ? values.leaderId : 'all';
  return lineId === values.lineId && leaderId === values.leaderId ? values : { ...values, lineId, leaderId };
}

/** Report results narrowed by the order-code search text (when it has more than blanks), sorted open first. */
export function reportList(results: readonly OwnerOrderMetrics[], search: string): OwnerOrderMetrics[] {
  const needle = search.toLowerCase();
  const narrowed = search.trim() ? results.filter((o) => o.so_wo_batch != null && o.so_wo_batch.toLowerCase().includes(needle)) : results;
  return sortOpenFirst(narrowed);
}

/** The mean order efficiency, halves rounded up; 0 for no orders. */
export function averageEfficiency(orders: readonly Pick<OwnerOrderMetrics, 'efficiency'>[]): number {
  return meanPercentage(orders.map((o) => o.efficiency));
}

/** The whole number at the start of typed text (optional sign), or null when it has none. */
export function leadingInteger(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}
