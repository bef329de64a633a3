import { efficiency } from '../backend/efficiency.js';
import type { DataService } from '../backend/data-service.js';
import type { OrderWithNames, SessionUser } from '../backend/types.js';
import type { LiveStep } from './apply-change.js';
import type { LiveSource } from './live-view.js';
import { todayWindow } from './order-sources.js';

/** An order of the operations tab as its live view holds it: the row with its names, without steps. */
export type OperationOrder = OrderWithNames & { steps: LiveStep[]; efficiency: number };

/** The operations tab's live view, and the closed orders of the history it does not hold. */
export interface OperationsSource extends LiveSource<OperationOrder> {
  /** closed orders at the last full load that the view does not hold (those created before today) */
  closedElsewhere(): number;
}

const asRecord = (o: OrderWithNames): OperationOrder => ({ ...o, steps: [], efficiency: efficiency(o.completed_quantity ?? 0, o.target) });
const upper = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : '');

/**
 * The orders of a leader's or manager's operations tab: every open order and
 * today's closed ones (the factory's production day), read in one request,
 * then kept current by the change feed. The orders open at a load stay in
 * the window when they close, so that the closed count is the count at the
 * load of the orders not held, plus the closed ones held.
 */
export function operationsSource(
  data: Pick<DataService, 'getLineOperationOrders' | 'getOrderWithNames' | 'getDayBook'>,
  user: SessionUser,
  kind: 'leader' | 'manager',
): OperationsSource {
  const today = todayWindow(data, user.company_code);
  let lineIds = new Set<string>();
  let openAtLoad = new Set<string>();
  let elsewhere = 0;
  const mine = (row: Record<string, unknown>) =>
    upper(row.company_code) === upper(user.company_code) &&
    row.factory_id === user.factory_id &&
    (kind === 'manager' ? typeof row.line_id === 'string' && lineIds.has(row.line_id) : row.profiles_id === user.id);
  return {
    load: async () => {
      const bounds = await today.start(user.factory_id ?? null);
      const read = await data.getLineOperationOrders(kind, user.id, user.company_code, user.factory_id ?? '', bounds);
      lineIds = new Set(read.lineIds);
      openAtLoad = new Set(read.orders.filter((o) => o.status === 'open').map((o) => o.id));
      elsewhere = read.closedCount - read.orders.filter((o) => o.status === 'closed').length;
      return { records: read.orders.map(asRecord) };
    },
    loadOne: async (id) => {
      const o = await data.getOrderWithNames(id);
      return o && asRecord(o);
    },
    covers: (row) =>
      mine(row) && (row.status === 'open' || (row.status === 'closed' && (today.holds(row) || (typeof row.id === 'string' && openAtLoad.has(row.id))))),
    expiresAt: today.expiresAt,
    closedElsewhere: () => elsewhere,
  };
}
