import type { NamedRef, StepQuality } from '../backend/types.js';

/** One step as the reports tab shows it. */
export interface ReportStep extends StepQuality {
  id: string;
  step_order: number | null;
  operation: NamedRef | null;
  current_quantity: number;
  efficiency: number;
}

/**
 * One result of a report run, from either variant: the leader's come from the
 * backend with `completed_quantity` defaulted to 0; the manager's keep it as
 * stored, so it is null for open orders.
 */
export interface ReportOrder {
  id: string;
  so_wo_batch: string | null;
  memo: string | null;
  target: number | null;
  completed_quantity: number | null;
  status: string | null;
  created_at: string;
  line_id: string | null;
  shift_id: string | null;
  line: NamedRef | null;
  shift: NamedRef | null;
  efficiency: number;
  steps: ReportStep[];
  corrected?: boolean;
  corrected_after_close?: boolean;
}

/** The form of the reports tab; empty text means no condition. */
export interface ReportForm {
  shiftId: string;
  lineId: string;
  fromDate: string;
  toDate: string;
}
