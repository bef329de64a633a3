import { efficiency, firstPassYield } from '../backend/efficiency.js';
import type { StepLogRow } from '../backend/types.js';

/** A step as the live views hold it: the owner's records count their log rows, the line workspace's list them. */
export interface LiveStep {
  id: string;
  current_quantity: number;
  efficiency: number;
  log_rows?: number;
  production_log?: StepLogRow[];
  rejected_quantity?: number;
  first_pass_yield?: number | null;
  corrected?: boolean;
}

/** An order record of a live view (the owner's or the line workspace's form). */
export interface LiveOrder {
  id: string;
  status: string | null;
  created_at: string | null;
  target: number | null;
  /** a row as read holds null while the order is open; a change event's figure is never null */
  completed_quantity: number | null;
  efficiency: number;
  steps: LiveStep[];
  production_step?: unknown[];
}

/** One row change of the feed. */
export interface RowChange {
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** the row after the change; for a delete, what is known of the old row (its id) */
  row: Record<string, unknown>;
}

/**
 * What a change asks of a view: nothing, a new list computed from the
 * change itself, or a read of one order (new to the view, or not
 * computable from the event).
 */
export type Outcome<T> = { kind: 'none' } | { kind: 'applied'; records: T[] } | { kind: 'fetch'; orderId: string };

const NONE = { kind: 'none' } as const;
/** fields of a record that are not order columns: kept or computed here, never taken from a row */
const DERIVED = new Set(['steps', 'production_step', 'line', 'shift', 'manager', 'efficiency', 'completed_quantity']);
const str = (v: unknown) => (typeof v === 'string' ? v : null);
const num = (v: unknown) => (typeof v === 'number' ? v : null);

function withSteps<T extends LiveOrder>(order: T, steps: LiveStep[]): T {
  const next = { ...order, steps };
  // the line workspace's records carry the step rows as read beside the computed steps
  if (order.production_step) next.production_step = steps.map(({ current_quantity: _q, efficiency: _e, rejected_quantity: _r, first_pass_yield: _y, corrected: _c, ...row }) => row);
  return next;
}

/** The step after its one log row now holds `log`. */
function stepWithLog(step: LiveStep, log: Required<StepLogRow>, target: number | null): LiveStep {
  const quantity = log.quantity ?? 0;
  const rejected = log.rejected_quantity ?? 0;
  const next: LiveStep = {
    ...step,
    current_quantity: quantity,
    efficiency: efficiency(quantity, target),
    rejected_quantity: rejected,
    first_pass_yield: firstPassYield(quantity, rejected),
    corrected: (log.corrections ?? 0) > 0,
  };
  if (step.production_log) next.production_log = [log];
  return next;
}

const logRowsOf = (step: LiveStep) => step.production_log?.length ?? step.log_rows;

/** A change of a log row: the step's new sum when the step has only this row, otherwise a read of its order. */
function applyLog<T extends LiveOrder>(records: T[], change: RowChange): Outcome<T> {
  const orderId = str(change.row.production_order_id);
  const stepId = str(change.row.production_step_id);
  const at = records.findIndex((r) => (orderId ? r.id === orderId : r.steps.some((s) => s.id === stepId)));
  if (at < 0) return NONE;
  const order = records[at];
  const stepAt = order.steps.findIndex((s) => s.id === stepId);
  // a delete names no step, an insert adds a row the record may or may not hold already
  if (change.type !== 'UPDATE' || stepAt < 0 || logRowsOf(order.steps[stepAt]) !== 1) return { kind: 'fetch', orderId: order.id };
  const steps = [...order.steps];
  const log = { quantity: num(change.row.quantity) ?? 0, rejected_quantity: num(change.row.rejected_quantity) ?? 0, corrections: num(change.row.corrections) ?? 0 };
  steps[stepAt] = stepWithLog(steps[stepAt], log, order.target);
  const next = [...records];
  next[at] = { ...withSteps(order, steps), corrected: steps.some((s) => s.corrected) };
  return { kind: 'applied', records: next };
}

/** A change of an order row: its new fields in place, a read when it is new to the view, out when it left it. */
function applyOrder<T extends LiveOrder>(records: T[], change: RowChange, covers: (row: Record<string, unknown>) => boolean): Outcome<T> {
  const id = str(change.row.id);
  if (!id) return NONE;
  const at = records.findIndex((r) => r.id === id);
  if (change.type === 'DELETE' || !covers(change.row)) {
    return at < 0 ? NONE : { kind: 'applied', records: records.filter((r) => r.id !== id) };
  }
  if (at < 0) return { kind: 'fetch', orderId: id };
  const old = records[at];
  // the row holds every order column; names, steps and figures stay the record's own
  const merged = { ...old } as Record<string, unknown>;
  for (const [k, v] of Object.entries(change.row)) if (k in old && !DERIVED.has(k)) merged[k] = v;
  const target = num(change.row.target);
  const completed = num(change.row.completed_quantity) ?? 0;
  merged.completed_quantity = completed;
  merged.efficiency = efficiency(completed, target);
  let next = merged as T;
  if (target !== old.target) next = withSteps(next, old.steps.map((s) => ({ ...s, efficiency: efficiency(s.current_quantity, target) })));
  // a new shift, line or creator is a name the event does not carry
  const was = old as unknown as Record<string, unknown>;
  if (['shift_id', 'line_id', 'profiles_id'].some((k) => k in change.row && change.row[k] !== was[k])) return { kind: 'fetch', orderId: id };
  const list = [...records];
  list[at] = next;
  return { kind: 'applied', records: list };
}

/** What one change does to a view's records. `covers` tells whether an order row belongs in the view. */
export function applyChange<T extends LiveOrder>(records: T[], change: RowChange, covers: (row: Record<string, unknown>) => boolean): Outcome<T> {
  if (change.table === 'production_log') return applyLog(records, change);
  if (change.table === 'production_order') return applyOrder(records, change, covers);
  return NONE;
}

/** The records with `record` in place of the one with its id, or added; without it when null. */
export function putRecord<T extends LiveOrder>(records: T[], id: string, record: T | null): T[] {
  const at = records.findIndex((r) => r.id === id);
  if (!record) return at < 0 ? records : records.filter((r) => r.id !== id);
  if (at < 0) return [record, ...records];
  const next = [...records];
  next[at] = record;
  return next;
}
