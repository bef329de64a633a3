// The line workspace's reads as the embedded table reads they were: orders
// with line, shift, steps, stage names and log quantities in one nested
// select, figures computed on the client. The server-computed reads must give
// the same records; the equivalence tests hold them against this.
import type { BackendClient } from '../../web/src/backend/backend-client.js';
import { efficiency } from '../../web/src/backend/efficiency.js';
import { logFigures } from '../../web/src/backend/step-figures.js';
import { rowsOrThrow, upperCode } from '../../web/src/backend/responses.js';
import type { OrderMetrics, OrderWithNames, StepMetrics } from '../../web/src/backend/types.js';

const ORDER_WITH_STEPS = `*, line(name), shift(name),
  production_step(id, step_order, operation:operation_id(name), production_log(quantity, rejected_quantity, corrections))`;

type EmbeddedStep = Omit<StepMetrics, 'current_quantity' | 'efficiency'>;
type OrderWithSteps = OrderWithNames & { production_step?: EmbeddedStep[] | null };

function toOrderMetrics(row: OrderWithSteps): OrderMetrics {
  const target = row.target;
  const steps = (row.production_step ?? []).map((s) => {
    const { current_quantity: current, ...quality } = logFigures(s.production_log);
    return { ...s, production_log: s.production_log ?? [], current_quantity: current, ...quality, efficiency: efficiency(current, target) };
  });
  const completed = row.completed_quantity ?? 0;
  return { ...row, production_step: row.production_step ?? [], corrected: steps.some((s) => s.corrected), completed_quantity: completed, efficiency: efficiency(completed, target), steps };
}

export interface LineReferenceFilter {
  leaderId?: string;
  lineIds?: string[];
  companyCode: string;
  factoryId: string;
  shiftId?: string;
  lineId?: string;
  from?: string;
  to?: string;
}

/** The orders under the conditions, newest first, read as one nested select. */
export async function referenceLineOrders(client: BackendClient, f: LineReferenceFilter): Promise<OrderMetrics[]> {
  let q = client.db.from('production_order').select(ORDER_WITH_STEPS).eq('company_code', upperCode(f.companyCode)).eq('factory_id', f.factoryId);
  if (f.leaderId) q = q.eq('profiles_id', f.leaderId);
  if (f.lineIds) q = q.in('line_id', f.lineIds);
  if (f.shiftId) q = q.eq('shift_id', f.shiftId);
  if (f.lineId) q = q.eq('line_id', f.lineId);
  if (f.from) q = q.gte('created_at', f.from);
  if (f.to) q = q.lt('created_at', f.to);
  return rowsOrThrow<OrderWithSteps>(await q.order('created_at', { ascending: false })).map(toOrderMetrics);
}
