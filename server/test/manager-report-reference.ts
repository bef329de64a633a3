// The manager's report as the device-side filter it was: the open and the
// closed orders of the manager's lines, filtered on the phone, then one step
// read per order. The server-computed report must give the same records; the
// tests hold it against this.
import { efficiency, firstPassYield } from '../../web/src/backend/efficiency.js';
import type { OrderWithNames, StepProgress } from '../../web/src/backend/types.js';
import { localDayOfText } from '../../web/src/day/local-day.js';
import type { ReportForm, ReportOrder } from '../../web/src/line/report-order.js';

/**
 * The orders that pass every set condition of the form: line, shift, and a
 * creation time from local midnight of `fromDate` up to (not including) the
 * local midnight that ends `toDate`.
 */
export function filterOrders<T extends OrderWithNames>(orders: readonly T[], form: ReportForm): T[] {
  const from = form.fromDate ? localDayOfText(form.fromDate).getTime() : null;
  const until = form.toDate ? localDayOfText(form.toDate, 1).getTime() : null;
  return orders.filter((o) => {
    if (form.lineId && o.line_id !== form.lineId) return false;
    if (form.shiftId && o.shift_id !== form.shiftId) return false;
    const t = Date.parse(o.created_at);
    if (from !== null && t < from) return false;
    if (until !== null && t >= until) return false;
    return true;
  });
}

/** An order with its steps and the efficiencies of both. */
export function withStepFigures(order: OrderWithNames, steps: readonly StepProgress[]): ReportOrder {
  return {
    ...order,
    efficiency: efficiency(order.completed_quantity ?? 0, order.target),
    corrected: steps.some((s) => s.corrected),
    steps: steps.map((s) => ({
      id: s.id,
      step_order: s.step_order,
      operation: s.operation,
      current_quantity: s.current_quantity,
      rejected_quantity: s.rejected_quantity ?? 0,
      corrected: s.corrected ?? false,
      first_pass_yield: firstPassYield(s.current_quantity, s.rejected_quantity),
      efficiency: efficiency(s.current_quantity, order.target),
    })),
  };
}

export interface ManagerReportReads {
  getManagerActiveOrders(userId: string, companyCode: string, factoryId: string): Promise<OrderWithNames[]>;
  getManagerOrderHistory(userId: string, companyCode: string, factoryId: string): Promise<OrderWithNames[]>;
  getProductionSteps(orderId: string): Promise<StepProgress[]>;
}

/** The manager's report: every order on the manager's lines, filtered here, with its steps. Rejects on any failed step read. */
export async function runManagerReport(
  reads: ManagerReportReads,
  user: { id: string; company_code: string; factory_id: string | null },
  form: ReportForm,
): Promise<ReportOrder[]> {
  const [open, closed] = await Promise.all([
    reads.getManagerActiveOrders(user.id, user.company_code, user.factory_id ?? ''),
    reads.getManagerOrderHistory(user.id, user.company_code, user.factory_id ?? ''),
  ]);
  const kept = filterOrders([...open, ...closed], form);
  return Promise.all(kept.map(async (o) => withStepFigures(o, await reads.getProductionSteps(o.id))));
}
