import { localDayBounds } from '../day/local-day.js';
import type { BackendClient } from './backend-client.js';
import { efficiency } from './efficiency.js';
import { ordersOperations, sumQuantities } from './orders-operations.js';
import { rowsOrThrow, upperCode } from './responses.js';
import type { OrderMetrics, OrderWithNames, ReportFilter, StepMetrics } from './types.js';

/** An order with its line and shift names and its steps' stage names and log quantities. */
export const ORDER_WITH_STEPS = `*, line(name), shift(name),
  production_step(id, step_order, operation:operation_id(name), production_log(quantity))`;

type EmbeddedStep = Omit<StepMetrics, 'current_quantity' | 'efficiency'>;
type OrderWithSteps = OrderWithNames & { production_step?: EmbeddedStep[] | null };

export function toOrderMetrics(row: OrderWithSteps): OrderMetrics {
  const target = row.target;
  const steps = (row.production_step ?? []).map((s) => {
    const current = sumQuantities(s.production_log);
    return { ...s, production_log: s.production_log ?? [], current_quantity: current, efficiency: efficiency(current, target) };
  });
  const completed = row.completed_quantity ?? 0;
  return { ...row, production_step: row.production_step ?? [], completed_quantity: completed, efficiency: efficiency(completed, target), steps };
}

/** Orders with their efficiencies for the line workspace's monitor and reports. */
export function monitoringOperations(client: BackendClient) {
  const { db } = client;
  const orders = ordersOperations(client);
  const read = () => db.from('production_order').select(ORDER_WITH_STEPS);

  return {
    /** The user's orders of the phone's current local day, in the backend's order. */
    async getLeaderRealtimeMetrics(userId: string, code: string, factoryId: string): Promise<OrderMetrics[]> {
      const today = localDayBounds();
      const rows = rowsOrThrow<OrderWithSteps>(
        await read()
          .eq('profiles_id', userId)
          .eq('company_code', upperCode(code))
          .eq('factory_id', factoryId)
          .gte('created_at', today.from)
          .lt('created_at', today.to),
      );
      return rows.map(toOrderMetrics);
    },

    /** Every order ever made on the manager's lines in the factory, newest first. */
    async getManagerRealtimeMetrics(userId: string, code: string, factoryId: string): Promise<OrderMetrics[]> {
      const lineIds = (await orders.getManagerAssignedLines(userId)).map((l) => l.id);
      if (lineIds.length === 0) return [];
      const rows = rowsOrThrow<OrderWithSteps>(
        await read().in('line_id', lineIds).eq('company_code', upperCode(code)).eq('factory_id', factoryId).order('created_at', { ascending: false }),
      );
      return rows.map(toOrderMetrics);
    },

    /** The leader's orders of every status under the report form's conditions, newest first. */
    async getFilteredOrders(filter: ReportFilter): Promise<OrderMetrics[]> {
      let q = read().eq('profiles_id', filter.leaderId).eq('company_code', upperCode(filter.companyCode)).eq('factory_id', filter.factoryId);
      if (filter.shiftId) q = q.eq('shift_id', filter.shiftId);
      if (filter.lineId) q = q.eq('line_id', filter.lineId);
      if (filter.fromDate) q = q.gte('created_at', localDayBounds(filter.fromDate).from);
      if (filter.toDate) q = q.lt('created_at', localDayBounds(filter.toDate).to);
      const rows = rowsOrThrow<OrderWithSteps>(await q.order('created_at', { ascending: false }));
      return rows.map(toOrderMetrics);
    },
  };
}
