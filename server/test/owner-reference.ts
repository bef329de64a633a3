// The owner's reads as separate table reads joined on the client: every
// order, then steps with their log quantities and stage names, shift, creator
// and line names by id. The server-computed reads must give the same records;
// the equivalence tests hold them against this.
import type { BackendClient } from '../../web/src/backend/backend-client.js';
import { distinctIds, readInBatches } from './batches.js';
import { efficiency } from '../../web/src/backend/efficiency.js';
import { logFigures } from '../../web/src/backend/step-figures.js';
import { rowsOrThrow, upperCode } from '../../web/src/backend/responses.js';
import type { StepLogRow, OwnerOrderMetrics, OwnerReportFilter, OwnerStepMetrics, ProductionOrderRow, ProductionStepRow } from '../../web/src/backend/types.js';

const NO_NAME = '---';
const UNKNOWN_OPERATION = 'Unknown';

// The step's log quantities and stage name come embedded with the step: the
// same rows as separate reads by step id and by stage id, in a fraction of
// the requests.
const STEP_WITH_LOGS = '*, production_log(quantity, rejected_quantity, corrections), operation:operation_id(name)';

type StepRead = ProductionStepRow & { production_log: StepLogRow[] | null; operation: { name: string | null } | null };

/** Given, and not the "every value" choice. */
const chosen = (v: string | null | undefined): v is string => !!v && v !== 'all';

/** The owner's reads joined on the client, with report bounds given as instants. */
export function referenceOwnerReads(client: BackendClient) {
  const { db } = client;

  /** id → name of the rows of `table` with these ids, first row winning. */
  const namesById = async (table: string, column: string, ids: string[]): Promise<Map<string, string | null>> => {
    const rows = await readInBatches(ids, async (batch) =>
      rowsOrThrow<Record<string, string | null>>(await db.from(table).select(`id, ${column}`).in('id', batch)),
    );
    const names = new Map<string, string | null>();
    for (const r of rows) if (r.id && !names.has(r.id)) names.set(r.id, r[column]);
    return names;
  };

  const stepsOf = async (orderIds: string[]) =>
    readInBatches(orderIds, async (batch) =>
      rowsOrThrow<StepRead>(await db.from('production_step').select(STEP_WITH_LOGS).in('production_order_id', batch)),
    );

  /**
   * Joins the orders with their steps, log sums, stage, shift, creator and
   * (when asked) line names, keeping the orders' order.
   */
  const enrich = async (orders: ProductionOrderRow[], withLine: boolean): Promise<OwnerOrderMetrics[]> => {
    if (orders.length === 0) return [];
    const [steps, shifts, creators, lines] = await Promise.all([
      stepsOf(orders.map((o) => o.id)),
      namesById('shift', 'name', distinctIds(orders.map((o) => o.shift_id))),
      namesById('profiles', 'full_name', distinctIds(orders.map((o) => o.profiles_id))),
      withLine ? namesById('line', 'name', distinctIds(orders.map((o) => o.line_id))) : Promise.resolve(new Map<string, string | null>()),
    ]);

    const stepsByOrder = new Map<string, StepRead[]>();
    for (const s of steps) {
      const key = s.production_order_id ?? '';
      const list = stepsByOrder.get(key);
      if (list) list.push(s);
      else stepsByOrder.set(key, [s]);
    }
    const nameOr = (names: Map<string, string | null>, id: string | null, fallback: string) => (id && names.get(id)) || fallback;

    return orders.map((order) => {
      const stepRecords: OwnerStepMetrics[] = (stepsByOrder.get(order.id) ?? []).map(({ production_log, operation, ...row }) => {
        const { current_quantity: current, rejected_quantity, corrected, first_pass_yield } = logFigures(production_log);
        return {
          ...row,
          operation: { name: operation?.name || UNKNOWN_OPERATION },
          current_quantity: current,
          rejected_quantity,
          corrected,
          first_pass_yield,
          efficiency: efficiency(current, order.target),
          performer: NO_NAME,
        };
      });
      stepRecords.sort((a, b) => (a.step_order ?? 0) - (b.step_order ?? 0));
      const completed = order.completed_quantity ?? 0;
      const record: OwnerOrderMetrics = {
        ...order,
        completed_quantity: completed,
        efficiency: efficiency(completed, order.target),
        steps: stepRecords,
        corrected: stepRecords.some((s) => s.corrected),
        shift: { name: nameOr(shifts, order.shift_id, NO_NAME) },
        manager: nameOr(creators, order.profiles_id, NO_NAME),
      };
      if (withLine) record.line = { name: nameOr(lines, order.line_id, NO_NAME) };
      return record;
    });
  };

  return {
    /** Every order the company (or one factory) ever made, in the backend's order. */
    async getOwnerRealtimeMetrics(code: string, factoryId?: string | null): Promise<OwnerOrderMetrics[]> {
      let q = db.from('production_order').select('*').ilike('company_code', code);
      if (chosen(factoryId)) q = q.eq('factory_id', factoryId);
      return enrich(rowsOrThrow<ProductionOrderRow>(await q), false);
    },

    /** The orders matching the owner's report form, newest first, with their line names. */
    async getOwnerFilteredOrders(filter: OwnerReportFilter & { from?: string; to?: string }): Promise<OwnerOrderMetrics[]> {
      let q = db.from('production_order').select('*').eq('company_code', upperCode(filter.companyCode));
      if (chosen(filter.factoryId)) q = q.eq('factory_id', filter.factoryId);
      if (chosen(filter.lineId)) q = q.eq('line_id', filter.lineId);
      if (chosen(filter.status)) q = q.eq('status', filter.status);
      if (chosen(filter.leaderId)) q = q.eq('profiles_id', filter.leaderId);
      if (filter.from) q = q.gte('created_at', filter.from);
      if (filter.to) q = q.lt('created_at', filter.to);
      return enrich(rowsOrThrow<ProductionOrderRow>(await q.order('created_at', { ascending: false })), true);
    },
  };
}
