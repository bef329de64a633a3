import { efficiency, efficiencyStyleOf, firstPassYield, type EfficiencyStyle } from '../backend/efficiency.js';
import type { BoardEntry, OrderMetrics, ShiftRow } from '../backend/types.js';
import { PHONE_DAY, type FactoryDay } from '../day/production-day.js';
import { stageName } from '../ui/shown-names.js';
import { hourlyOutput, shownHours, type HourBar } from './hourly-output.js';
import { shiftWindowAt } from './shift-hours.js';
import { workInProgress } from './work-in-progress.js';

export interface BoardStage {
  id: string;
  name: string;
  quantity: number;
  rejected: number;
  /** good ÷ (good + rejected) in whole percent; null while the stage has neither */
  firstPassYield: number | null;
  /** pieces between this stage and the next; null for the last stage */
  wip: number | null;
}

export interface BoardOrder {
  id: string;
  code: string;
  target: number;
  /** the last stage's quantity */
  output: number;
  efficiency: number;
  style: EfficiencyStyle;
  stages: BoardStage[];
}

export interface LineBoardView {
  orders: BoardOrder[];
  hours: HourBar[];
  /** some order of the day has a shift with planned hours: the chart has a target line */
  planned: boolean;
}

/** One open order as the board shows it: output and efficiency from its last stage. */
export function boardOrder(order: OrderMetrics): BoardOrder {
  const quantities = order.steps.map((s) => s.current_quantity);
  const wip = workInProgress(quantities);
  const output = quantities.at(-1) ?? 0;
  return {
    id: order.id,
    code: order.so_wo_batch ?? '',
    target: order.target ?? 0,
    output,
    efficiency: efficiency(output, order.target),
    style: efficiencyStyleOf(output, order.target),
    stages: order.steps.map((s, i) => ({
      id: s.id,
      name: stageName(s.operation),
      quantity: s.current_quantity,
      rejected: s.rejected_quantity ?? 0,
      firstPassYield: firstPassYield(s.current_quantity, s.rejected_quantity ?? 0),
      wip: wip[i] ?? null,
    })),
  };
}

/**
 * What the board shows of one line at `now`: its open orders of the day,
 * newest first, and the hours of the working day with output and target.
 * Every order of the day on the line plans its target over its shift,
 * closed ones too, since their hours were worked.
 */
export function lineBoardView(
  orders: readonly OrderMetrics[],
  entries: readonly BoardEntry[],
  shifts: readonly ShiftRow[],
  lineId: string,
  now: Date | number,
  day: FactoryDay = PHONE_DAY,
): LineBoardView {
  const onLine = orders.filter((o) => o.line_id === lineId);
  const shiftOf = new Map(shifts.map((s) => [s.id, s]));
  const plans = onLine.map((o) => {
    const shift = o.shift_id ? shiftOf.get(o.shift_id) : undefined;
    const window = shift && o.created_at ? shiftWindowAt({ start_time: shift.start_time ?? null, end_time: shift.end_time ?? null, break_minutes: shift.break_minutes ?? null }, Date.parse(o.created_at), day) : null;
    return { target: o.target, window };
  });
  const bars = hourlyOutput(
    entries.filter((e) => e.line_id === lineId),
    plans,
    now,
    day,
  );
  const open = onLine
    .filter((o) => o.status === 'open')
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
    .map(boardOrder);
  return { orders: open, hours: shownHours(bars, now), planned: plans.some((p) => p.window && (p.target ?? 0) > 0) };
}
