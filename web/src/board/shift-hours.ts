import type { ShiftHours } from '../backend/types.js';
import { addDays, clockMinutes, instantOfClock, PHONE_DAY, productionDayOf, type FactoryDay } from '../day/production-day.js';

export type { ShiftHours };

/** One occurrence of a shift: its first instant (included) and its end (excluded), in ms, and its working minutes. */
export interface ShiftWindow {
  from: number;
  to: number;
  plannedMinutes: number;
}

const MINUTE = 60_000;

export { clockMinutes };

/**
 * The occurrence of the shift that belongs to production day `date` of the
 * factory's `day` (a date, or any instant of that day), or null without
 * planned hours. It starts on the day's calendar date, or on the next one when
 * its start lies before the day start; an end at or before the start lies on
 * the day after the start (a night shift).
 */
export function shiftWindowOn(shift: ShiftHours, date: string | Date | number, day: FactoryDay = PHONE_DAY): ShiftWindow | null {
  const start = clockMinutes(shift.start_time);
  const end = clockMinutes(shift.end_time);
  if (start == null || end == null || start === end) return null;
  const name = typeof date === 'string' ? date : productionDayOf(date, day);
  const startDate = start < day.startMinutes ? addDays(name, 1) : name;
  // wall-clock times in the factory's zone, so a daylight-saving change inside the shift counts as the clock says
  const from = instantOfClock(startDate, start, day);
  const to = instantOfClock(end < start ? addDays(startDate, 1) : startDate, end, day);
  const plannedMinutes = Math.round((to - from) / MINUTE) - Math.max(0, shift.break_minutes ?? 0);
  return plannedMinutes > 0 ? { from, to, plannedMinutes } : null;
}

/**
 * The occurrence of the shift an order made at `at` works in: the one
 * running at that instant (a night shift's from the day before, after
 * midnight), else the one of that production day (an order made before its
 * shift starts or after it ended).
 */
export function shiftWindowAt(shift: ShiftHours, at: Date | number, day: FactoryDay = PHONE_DAY): ShiftWindow | null {
  const t = new Date(at).getTime();
  const name = productionDayOf(t, day);
  for (const d of [addDays(name, -1), name]) {
    const w = shiftWindowOn(shift, d, day);
    if (w && t >= w.from && t < w.to) return w;
  }
  return shiftWindowOn(shift, name, day);
}
