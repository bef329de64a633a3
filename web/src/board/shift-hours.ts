import type { ShiftHours } from '../backend/types.js';

export type { ShiftHours };

/** One occurrence of a shift: its first instant (included) and its end (excluded), in ms, and its working minutes. */
export interface ShiftWindow {
  from: number;
  to: number;
  plannedMinutes: number;
}

const MINUTE = 60_000;

/** Minutes after midnight of an "HH:MM" (or "HH:MM:SS") text, or null when it is not a clock time. */
export function clockMinutes(text: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The occurrence of the shift that starts on the local day of `day` (any instant of it), or null without planned hours. */
export function shiftWindowOn(shift: ShiftHours, day: Date | number): ShiftWindow | null {
  const start = clockMinutes(shift.start_time);
  const end = clockMinutes(shift.end_time);
  if (start == null || end == null || start === end) return null;
  const d = new Date(day);
  // local clock times on the calendar, so a daylight-saving change inside the shift counts as the clock says
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, start).getTime();
  const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + (end < start ? 1 : 0), 0, end).getTime();
  const plannedMinutes = Math.round((to - from) / MINUTE) - Math.max(0, shift.break_minutes ?? 0);
  return plannedMinutes > 0 ? { from, to, plannedMinutes } : null;
}

/**
 * The occurrence of the shift an order made at `at` works in: the one
 * running at that instant (a night shift's from the day before, after
 * midnight), else the one of that day (an order made before its shift starts
 * or after it ended).
 */
export function shiftWindowAt(shift: ShiftHours, at: Date | number): ShiftWindow | null {
  const t = new Date(at).getTime();
  const d = new Date(t);
  const dayBefore = shiftWindowOn(shift, new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12));
  if (dayBefore && t >= dayBefore.from && t < dayBefore.to) return dayBefore;
  return shiftWindowOn(shift, d);
}
