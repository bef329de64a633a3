import type { DayBounds } from '../day/local-day.js';
import type { BackendClient } from './backend-client.js';
import { ORDER_WITH_STEPS, toOrderMetrics } from './monitoring-operations.js';
import { rowsOrThrow, upperCode, valueOrThrow } from './responses.js';
import type { BoardEntry, OrderMetrics, OrderWithNames, RenewedToken } from './types.js';

type OrderWithSteps = Parameters<typeof toOrderMetrics>[0];

/** The steps in process order: the embedded rows arrive in no fixed order. */
const inProcessOrder = (order: OrderMetrics): OrderMetrics => ({
  ...order,
  steps: [...order.steps].sort((a, b) => (a.step_order ?? 0) - (b.step_order ?? 0)),
});

/** The line board's reads: the day's orders of a few lines, one order alone, the hourly output, and the session's renewal. */
export function boardOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Orders on the lines created within the day, with their steps in process order; open ones first, newest first. */
    async getBoardOrders(lineIds: readonly string[], code: string, day: DayBounds): Promise<OrderMetrics[]> {
      if (lineIds.length === 0) return [];
      const rows = rowsOrThrow<OrderWithSteps>(
        await db
          .from('production_order')
          .select(ORDER_WITH_STEPS)
          .in('line_id', [...lineIds])
          .eq('company_code', upperCode(code))
          .gte('created_at', day.from)
          .lt('created_at', day.to)
          .order('created_at', { ascending: false }),
      );
      return rows.map((r) => inProcessOrder(toOrderMetrics(r)));
    },

    /** One order as the board shows it, or null when the caller cannot see it (or it is gone). */
    async getBoardOrder(orderId: string): Promise<OrderMetrics | null> {
      const rows = rowsOrThrow<OrderWithNames & OrderWithSteps>(await db.from('production_order').select(ORDER_WITH_STEPS).eq('id', orderId));
      return rows[0] ? inProcessOrder(toOrderMetrics(rows[0])) : null;
    },

    /** The pieces entered on the last stage of the lines' orders within the bounds, summed per line and minute, oldest first. */
    async getBoardEntries(lineIds: readonly string[], day: DayBounds): Promise<BoardEntry[]> {
      if (lineIds.length === 0) return [];
      return valueOrThrow<BoardEntry[]>(await db.rpc('line_board_entries', { p_line_ids: [...lineIds], p_from: day.from, p_to: day.to }));
    },

    /** A fresh token for the signed-in user's session. */
    renewAccessToken: () => client.callFunction<RenewedToken>('renew-token', {}),
  };
}
