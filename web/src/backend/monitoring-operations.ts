import { localDayBounds, type DayBounds } from '../day/local-day.js';
import { onDays } from '../day/day-book.js';
import type { BackendClient } from './backend-client.js';
import { dayOperations } from './day-operations.js';
import { ordersOperations } from './orders-operations.js';
import { pageAfter, readAllPages, reportDays } from './pages.js';
import { idOrNull, upperCode, valueOrThrow } from './responses.js';
import type { OrderMetrics, ReportFilter, StepMetrics } from './types.js';

/** An order as the server computes it for the line workspace: `steps` with their log rows and figures. */
type ServerOrder = Omit<OrderMetrics, 'production_step' | 'completed_quantity'> & { completed_quantity: number | null };

/**
 * The order with an empty completed quantity counted as 0 and with
 * `production_step`, the embedded step rows as read, beside its computed `steps`.
 */
export function withStepRows(order: ServerOrder): OrderMetrics {
  const steps = order.steps ?? [];
  return {
    ...order,
    completed_quantity: order.completed_quantity ?? 0,
    steps,
    production_step: steps.map(({ current_quantity: _q, efficiency: _e, rejected_quantity: _r, first_pass_yield: _y, corrected: _c, ...row }: StepMetrics) => row),
  };
}

const serverOrders = (answer: { data: unknown; error: unknown }) => valueOrThrow<ServerOrder[] | null>(answer as never) ?? [];
const records = (answer: { data: unknown; error: unknown }) => serverOrders(answer).map(withStepRows);

/** An order of the manager's report: its completed quantity as stored (empty while open). */
export type ManagerReportOrder = Omit<OrderMetrics, 'production_step' | 'completed_quantity'> & { completed_quantity: number | null };

/** Where the next page of a manager's list starts: after this order. */
export interface PageCursor {
  createdAt: string;
  id: string;
}

export interface OrderPage {
  orders: OrderMetrics[];
  /** null when the list has no further page */
  next: PageCursor | null;
}

/** Orders with their efficiencies for the line workspace's monitor and reports, each one server-computed request (a report longer than a page, one per page). */
export function monitoringOperations(client: BackendClient) {
  const { db } = client;
  const orders = ordersOperations(client);
  const days = dayOperations(client);

  /**
   * A page of the orders on the lines, newest first: without `after`, every
   * open order and the newest `limit` others; with it, the next `limit`
   * orders that are not open.
   */
  const managerPage = async (lineIds: string[], code: string, factoryId: string, limit: number | null, after?: PageCursor | null): Promise<OrderPage> => {
    const got = records(
      await db.rpc('manager_orders', {
        p_company_code: upperCode(code),
        p_factory_id: idOrNull(factoryId),
        p_line_ids: lineIds,
        p_limit: limit,
        p_before: after?.createdAt ?? null,
        p_before_id: after?.id ?? null,
      }),
    );
    const others = got.filter((o) => o.status !== 'open');
    const last = others.at(-1);
    const full = limit !== null && others.length >= limit;
    return { orders: got, next: full && last ? { createdAt: last.created_at ?? '', id: last.id } : null };
  };

  return {
    /** The user's orders created within `day` (the phone's current local day when not given), newest first. */
    async getLeaderRealtimeMetrics(userId: string, code: string, factoryId: string, day: DayBounds = localDayBounds()): Promise<OrderMetrics[]> {
      return records(
        await db.rpc('leader_orders', {
          p_profiles_id: userId,
          p_company_code: upperCode(code),
          p_factory_id: idOrNull(factoryId),
          p_from: day.from,
          p_to: day.to,
        }),
      );
    },

    /** Every order ever made on the manager's lines in the factory, newest first. */
    async getManagerRealtimeMetrics(userId: string, code: string, factoryId: string): Promise<OrderMetrics[]> {
      const lineIds = (await orders.getManagerAssignedLines(userId)).map((l) => l.id);
      if (lineIds.length === 0) return [];
      return (await managerPage(lineIds, code, factoryId, null)).orders;
    },

    /** One page of the manager's list over the given lines (see `managerPage`). */
    async getManagerOrdersPage(lineIds: string[], code: string, factoryId: string, limit: number, after?: PageCursor | null): Promise<OrderPage> {
      if (lineIds.length === 0) return { orders: [], next: null };
      return managerPage(lineIds, code, factoryId, limit, after);
    },

    /** The closed orders of each of the lines in the factory, by line id (lines without any left out). */
    async getManagerClosedCounts(lineIds: string[], code: string, factoryId: string): Promise<Record<string, number>> {
      if (lineIds.length === 0) return {};
      return (
        valueOrThrow<Record<string, number> | null>(
          await db.rpc('manager_closed_counts', { p_company_code: upperCode(code), p_factory_id: idOrNull(factoryId), p_line_ids: lineIds }),
        ) ?? {}
      );
    },

    /** One order as the line workspace shows it, or null when it is not visible. */
    async getLineOrderMetrics(orderId: string): Promise<OrderMetrics | null> {
      return records(await db.rpc('line_order', { p_order_id: orderId }))[0] ?? null;
    },

    /**
     * The manager's report: the open and closed orders on the manager's
     * lines under the form's conditions, open ones first, each group newest
     * first; the dates are production days, both included.
     */
    async getManagerReport(
      userId: string,
      code: string,
      factoryId: string,
      form: Pick<ReportFilter, 'shiftId' | 'lineId' | 'fromDate' | 'toDate'>,
    ): Promise<ManagerReportOrder[]> {
      const book = await days.getDayBook(code);
      const conditions = {
        p_profiles_id: userId,
        p_company_code: upperCode(code),
        p_factory_id: idOrNull(factoryId),
        p_shift_id: idOrNull(form.shiftId),
        p_line_id: idOrNull(form.lineId),
        ...reportDays(book, factoryId, form.fromDate, form.toDate),
      };
      // in pages: a year of a factory's orders is more than one answer may hold
      // open orders come first: the position says whether the last one was open
      const all = await readAllPages(async (last: ManagerReportOrder | undefined) =>
        serverOrders(await db.rpc('manager_report', { ...conditions, ...pageAfter(last), p_before_open: last ? last.status === 'open' : null })),
      );
      return onDays(book, all, form.fromDate, form.toDate);
    },

    /**
     * The leader's orders of every status under the report form's conditions,
     * newest first; the dates are production days, both included.
     */
    async getFilteredOrders(filter: ReportFilter): Promise<OrderMetrics[]> {
      const book = await days.getDayBook(filter.companyCode);
      const conditions = {
        p_profiles_id: filter.leaderId,
        p_company_code: upperCode(filter.companyCode),
        p_factory_id: idOrNull(filter.factoryId),
        p_shift_id: idOrNull(filter.shiftId),
        p_line_id: idOrNull(filter.lineId),
        ...reportDays(book, filter.factoryId, filter.fromDate, filter.toDate),
      };
      // in pages: a year of a factory's orders is more than one answer may hold
      const all = await readAllPages(async (last: OrderMetrics | undefined) => records(await db.rpc('leader_orders', { ...conditions, ...pageAfter(last) })));
      return onDays(book, all, filter.fromDate, filter.toDate);
    },
  };
}
