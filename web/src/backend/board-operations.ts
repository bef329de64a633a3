import type { DayBounds } from '../day/local-day.js';
import type { BackendClient } from './backend-client.js';
import { withStepRows } from './monitoring-operations.js';
import { upperCode, valueOrThrow } from './responses.js';
import type { BoardEntry, OrderMetrics, RenewedToken } from './types.js';

type ServerOrder = Parameters<typeof withStepRows>[0];

/** The line board's reads: the day's orders of a few lines, the hourly output, and the session's renewal. */
export function boardOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Orders on the lines created within the day, as the line workspace shows them; open ones first, newest first. */
    async getBoardOrders(lineIds: readonly string[], code: string, day: DayBounds): Promise<OrderMetrics[]> {
      if (lineIds.length === 0) return [];
      const rows = valueOrThrow<ServerOrder[] | null>(
        await db.rpc('line_board_orders', { p_line_ids: [...lineIds], p_company_code: upperCode(code), p_from: day.from, p_to: day.to }),
      );
      return (rows ?? []).map(withStepRows);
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
