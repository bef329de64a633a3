import type { DayBounds } from '../day/local-day.js';
import { onDays } from '../day/day-book.js';
import type { BackendClient } from './backend-client.js';
import { dayOperations } from './day-operations.js';
import { pageAfter, readSlicesInPages, reportDays } from './pages.js';
import { upperCode, valueOrThrow } from './responses.js';
import type { OwnerOrderMetrics, OwnerReportFilter } from './types.js';

type ServerRecord = Omit<OwnerOrderMetrics, 'completed_quantity' | 'line'> & { completed_quantity: number | null; line?: { name: string } | null };

/** An owner's record as the server built it, with an empty completed quantity counted as 0 and no line unless asked for. */
function toRecord({ line, ...order }: ServerRecord): OwnerOrderMetrics {
  const record: OwnerOrderMetrics = { ...order, completed_quantity: order.completed_quantity ?? 0 };
  if (line) record.line = line;
  return record;
}

const records = (answer: { data: unknown; error: unknown }) => (valueOrThrow<ServerRecord[] | null>(answer as never) ?? []).map(toRecord);

/** Given, and not the "every value" choice. */
const chosen = (v: string | null | undefined): v is string => !!v && v !== 'all';
const chosenOrNull = (v: string | null | undefined) => (chosen(v) ? v : null);

/**
 * The company-wide order reads of the owner's dashboard. Each is one
 * server-computed request (a report longer than a page, one per page): the
 * orders with their steps, summed quantities, efficiencies and the names of
 * stage, shift, creator and line, built in the database under the caller's
 * access rules.
 */
export function ownerMonitoringOperations(client: BackendClient) {
  const { db } = client;
  const days = dayOperations(client);

  return {
    /**
     * The company's (or one factory's) orders, open ones first, then newest
     * first; only those created within `day` when it is given (the monitor
     * asks for today), the whole history otherwise.
     */
    async getOwnerRealtimeMetrics(code: string, factoryId?: string | null, day?: DayBounds | null): Promise<OwnerOrderMetrics[]> {
      return records(
        await db.rpc('owner_monitor', {
          p_company_code: code,
          p_factory_id: chosenOrNull(factoryId),
          p_from: day?.from ?? null,
          p_to: day?.to ?? null,
        }),
      );
    },

    /** One order as the owner's monitor shows it, or null when it is not visible. */
    async getOwnerOrderMetrics(orderId: string): Promise<OwnerOrderMetrics | null> {
      return records(await db.rpc('owner_monitor_order', { p_order_id: orderId }))[0] ?? null;
    },

    /**
     * The orders matching the owner's report form, newest first, with their
     * line names; the dates are production days (each factory its own), from
     * `fromDate` to `toDate`, both included, each order under the day it keeps.
     */
    async getOwnerFilteredOrders(filter: OwnerReportFilter): Promise<OwnerOrderMetrics[]> {
      const book = await days.getDayBook(filter.companyCode);
      const conditions = {
        p_company_code: upperCode(filter.companyCode),
        p_factory_id: chosenOrNull(filter.factoryId),
        p_line_id: chosenOrNull(filter.lineId),
        p_status: chosenOrNull(filter.status),
        p_creator_id: chosenOrNull(filter.leaderId),
      };
      // in pages: a year of a factory's orders is more than one answer may hold; its stretches side by side
      const all = await readSlicesInPages(reportDays(book, chosenOrNull(filter.factoryId), filter.fromDate, filter.toDate), async (slice, last: OwnerOrderMetrics | undefined) =>
        records(await db.rpc('owner_report', { ...conditions, ...slice, ...pageAfter(last) })),
      );
      return onDays(book, all, filter.fromDate, filter.toDate);
    },
  };
}
