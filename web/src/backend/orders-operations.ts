import type { BackendClient } from './backend-client.js';
import { logFigures } from './step-figures.js';
import { backendError, idOrNull, rowsOrEmpty, rowsOrThrow, upperCode, valueOrThrow } from './responses.js';
import type {
  AssignedLine,
  NewOrder,
  OrderWithNames,
  OrderWithPeople,
  ProductionEntry,
  ProductionOrderRow,
  StepProgress,
} from './types.js';

const ORDER_WITH_NAMES = '*, line(name), shift(name)';

type Status = 'open' | 'closed';

/** The operations tab's orders as one read gives them. */
export interface OperationOrders {
  /** every open order and the closed ones created within the bounds, newest first */
  orders: OrderWithNames[];
  /** closed orders in all, however old */
  closedCount: number;
  /** a manager's lines (empty for a leader) */
  lineIds: string[];
}

export const sumQuantities = (logs: { quantity: number | null }[] | null | undefined) =>
  (logs ?? []).reduce((sum, log) => sum + (log.quantity ?? 0), 0);

/**
 * Production orders through their life, and the lines a leader or manager
 * works on. The list reads raise the backend's error, so that a failed read
 * is not shown as "no orders" or "no lines".
 */
export function ordersOperations(client: BackendClient) {
  const { db } = client;

  const assignedLines = async (userId: string): Promise<AssignedLine[]> => {
    const rows = rowsOrThrow<{ line_id: string; line: { name: string | null } | null }>(
      await db.from('line_managers').select('line_id, line(name)').eq('profiles_id', userId),
    );
    return rows.map((r) => (r.line ? { id: r.line_id, name: r.line.name } : { id: r.line_id }));
  };

  const leaderOrders = async (userId: string, code: string, factoryId: string, status: Status) =>
    rowsOrThrow<OrderWithNames>(
      await db
        .from('production_order')
        .select(ORDER_WITH_NAMES)
        .eq('profiles_id', userId)
        .eq('company_code', upperCode(code))
        .eq('factory_id', factoryId)
        .eq('status', status)
        .order('created_at', { ascending: false }),
    );

  const managerOrders = async (userId: string, code: string, factoryId: string, status: Status) => {
    const lineIds = (await assignedLines(userId)).map((l) => l.id);
    if (lineIds.length === 0) return [];
    return rowsOrThrow<OrderWithNames>(
      await db
        .from('production_order')
        .select(ORDER_WITH_NAMES)
        .in('line_id', lineIds)
        .eq('company_code', upperCode(code))
        .eq('factory_id', factoryId)
        .eq('status', status)
        .order('created_at', { ascending: false }),
    );
  };

  return {
    /**
     * Creates the order "open" with one step per stage of its line's process
     * and a zero log row per step, in one server transaction.
     */
    async createProductionOrderWithSteps(order: NewOrder): Promise<ProductionOrderRow> {
      const p_order = {
        so_wo_batch: order.so_wo_batch,
        target: order.target,
        line_id: order.line_id,
        shift_id: idOrNull(order.shift_id),
        memo: order.memo,
        company_code: order.company_code,
        profiles_id: order.profiles_id,
        factory_id: idOrNull(order.factory_id),
        production_day: order.production_day ?? null,
      };
      return valueOrThrow<ProductionOrderRow>(await db.rpc('create_production_order', { p_order }));
    },

    async getProductionOrderById(id: string): Promise<OrderWithNames> {
      return valueOrThrow<OrderWithNames>(await db.from('production_order').select(ORDER_WITH_NAMES).eq('id', id).single());
    },

    async getProductionSteps(orderId: string): Promise<StepProgress[]> {
      const rows = rowsOrThrow<Omit<StepProgress, 'current_quantity'>>(
        await db
          .from('production_step')
          .select('id, status, step_order, operation:operation_id(name), production_log(quantity, rejected_quantity, corrections)')
          .eq('production_order_id', orderId)
          .order('step_order', { ascending: true }),
      );
      return rows.map((s) => {
        const { current_quantity, rejected_quantity, corrected } = logFigures(s.production_log);
        return { ...s, current_quantity, rejected_quantity, corrected };
      });
    },

    /**
     * Adds the quantity to the step's log row in one atomic server update and
     * records it in the entry ledger; an entry sent again under its entry id
     * is counted once.
     */
    async logProduction(entry: ProductionEntry): Promise<void> {
      const answer = await db.rpc('log_production', {
        p_step_id: entry.production_step_id,
        p_quantity: entry.quantity,
        p_order_id: entry.production_order_id,
        p_factory_id: idOrNull(entry.factory_id),
        ...(entry.entry_id ? { p_entry_id: entry.entry_id } : {}),
        ...(entry.entered_at ? { p_entered_at: entry.entered_at } : {}),
      });
      // the HTTP status tells an entry worth sending again (no answer, 5xx) from a refusal
      if (answer.error) throw Object.assign(backendError(answer.error), { status: answer.status });
    },

    /**
     * Closes the order with its final quantity and finishes its steps, in one
     * server transaction; the user and factory are not needed.
     */
    async closeOrder(orderId: string, finalQuantity: number, code: string, _userId?: string, _factoryId?: string | null): Promise<ProductionOrderRow[]> {
      return rowsOrThrow<ProductionOrderRow>(
        await db.rpc('close_order', { p_order_id: orderId, p_completed_quantity: finalQuantity, p_company_code: upperCode(code) }),
      );
    },

    getLeaderActiveOrders: (userId: string, code: string, factoryId: string) => leaderOrders(userId, code, factoryId, 'open'),
    getLeaderOrderHistory: (userId: string, code: string, factoryId: string) => leaderOrders(userId, code, factoryId, 'closed'),
    getManagerActiveOrders: (userId: string, code: string, factoryId: string) => managerOrders(userId, code, factoryId, 'open'),
    getManagerOrderHistory: (userId: string, code: string, factoryId: string) => managerOrders(userId, code, factoryId, 'closed'),
    /**
     * The operations tab of a leader (the orders the leader made in the
     * factory) or a manager (those on the manager's lines there) in one
     * server-computed read: the open orders, the closed ones created within
     * the bounds and the count of every closed one.
     */
    async getLineOperationOrders(
      kind: 'leader' | 'manager',
      userId: string,
      code: string,
      factoryId: string,
      bounds: { from: string; to: string },
    ): Promise<OperationOrders> {
      const answer = valueOrThrow<{ orders: OrderWithNames[]; closed: number; lines: string[] }>(
        await db.rpc('line_operation_orders', {
          p_profiles_id: userId,
          p_company_code: upperCode(code),
          p_factory_id: idOrNull(factoryId),
          p_manager: kind === 'manager',
          p_from: bounds.from,
          p_to: bounds.to,
        }),
      );
      return { orders: answer.orders, closedCount: answer.closed, lineIds: answer.lines };
    },

    /** One order with its line and shift names, or null when the caller cannot see it. */
    async getOrderWithNames(id: string): Promise<OrderWithNames | null> {
      return rowsOrThrow<OrderWithNames>(await db.from('production_order').select(ORDER_WITH_NAMES).eq('id', id).limit(1))[0] ?? null;
    },

    getLeaderAssignedLines: assignedLines,
    getManagerAssignedLines: assignedLines,

    /** No screen decides on this read; a failure reads as no rows and is written to the console. */
    async getProductionOrders(code: string): Promise<OrderWithPeople[]> {
      return rowsOrEmpty<OrderWithPeople>(
        'production orders',
        await db.from('production_order').select('*, line(name), profiles:profiles_id(full_name), shift(name)').eq('company_code', upperCode(code)),
      );
    },
  };
}
