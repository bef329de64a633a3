import { addDays, clockInZone, dayStartOf, PHONE_DAY, productionDayOf, type FactoryDay } from '../day/production-day.js';
import type { TimedQuantity } from '../backend/types.js';
import type { ShiftWindow } from './shift-hours.js';

const HOUR = 3_600_000;

export type { TimedQuantity };

/** An order's share of the hourly target: its target and the shift occurrence it works in. */
export interface PlannedOrder {
  target: number | null;
  window: ShiftWindow | null;
}

export interface HourBar {
  /** first instant of the hour, ms */
  from: number;
  /** the factory's clock hour it starts at, 0–23 */
  hour: number;
  /** the minute of that hour it starts at (a day start off the full hour moves every bar) */
  minute: number;
  output: number;
  /** pieces planned for the hour, null when no order of the day has planned hours in it */
  target: number | null;
}

/** The first instant of the production day containing `at` and of the next one, ms. */
function dayOf(at: Date | number, day: FactoryDay): { from: number; to: number } {
  const name = productionDayOf(at, day);
  return { from: dayStartOf(name, day), to: dayStartOf(addDays(name, 1), day) };
}

/**
 * The hours of the production day containing `at`: the first starts at the
 * day start, each lasts an hour, the last ends at the next day start (23 or
 * 25 of them on a daylight-saving change), so a night shift's hours stay in
 * their order (20:00 … 05:00).
 */
export function hoursOfDay(at: Date | number, day: FactoryDay = PHONE_DAY): number[] {
  const { from, to } = dayOf(at, day);
  const hours: number[] = [];
  for (let t = from; t < to; t += HOUR) hours.push(t);
  return hours;
}

/**
 * Output and target per hour of the production day containing `at`. An entry
 * counts in the hour its time falls in (the hour's first instant included,
 * the next hour's excluded); entries of other days are left out. An order's
 * target is spread evenly over its shift's planned minutes (the span less the
 * break), and each hour gets the share of the minutes the shift covers in it,
 * so an hour half inside the shift plans half as many pieces.
 */
export function hourlyOutput(entries: readonly TimedQuantity[], orders: readonly PlannedOrder[], at: Date | number, day: FactoryDay = PHONE_DAY): HourBar[] {
  const bars: HourBar[] = hoursOfDay(at, day).map((from) => ({ from, ...clockInZone(from, day), output: 0, target: null }));
  if (bars.length === 0) return bars;
  const first = bars[0].from;
  const end = dayOf(at, day).to;
  for (const e of entries) {
    const t = Date.parse(e.at);
    if (!(t >= first && t < end)) continue;
    bars[Math.min(bars.length - 1, Math.floor((t - first) / HOUR))].output += e.quantity;
  }
  for (const o of orders) {
    const w = o.window;
    if (!w || !o.target || o.target <= 0) continue;
    const perMinute = o.target / w.plannedMinutes;
    for (const bar of bars) {
      const covered = Math.max(0, Math.min(bar.from + HOUR, w.to) - Math.max(bar.from, w.from)) / 60_000;
      if (covered > 0) bar.target = (bar.target ?? 0) + perMinute * covered;
    }
  }
  for (const bar of bars) if (bar.target != null) bar.target = Math.round(bar.target);
  return bars;
}

/**
 * The hours a board shows: from the first hour with a target or output (at
 * the latest the current one) to the last such hour (at least the current
 * one), so the chart keeps the working day and not the night around it.
 */
export function shownHours(bars: readonly HourBar[], now: Date | number): HourBar[] {
  const t = new Date(now).getTime();
  const current = bars.findIndex((b) => t >= b.from && t < b.from + HOUR);
  const used = bars.map((b, i) => (b.output > 0 || b.target != null ? i : -1)).filter((i) => i >= 0);
  if (current >= 0) used.push(current);
  if (used.length === 0) return [];
  return bars.slice(Math.min(...used), Math.max(...used) + 1);
}
