/**
 * Days of the factory: a day is the phone's local calendar day, from local
 * midnight (included) to the next local midnight (excluded). Every screen and
 * every data operation takes its day from here, and bounds leave the phone as
 * instants with their offset, so no server or database time zone decides
 * which day an order belongs to.
 */
import { localeOf } from '../i18n/languages.js';

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** Local midnight that starts the day containing `at`. */
export function localDayStart(at: Date | number = new Date()): Date {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Local midnight of the calendar day after the one starting at `dayStart`;
 * built from the calendar, not by adding 24 hours, so days of 23 or 25 hours
 * (daylight-saving changes) end where the clock says.
 */
export function nextLocalDayStart(dayStart: Date | number): Date {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** Local midnight of a `YYYY-MM-DD` date text, moved by `addDays` calendar days. */
export function localDayOfText(text: string, addDays = 0): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new RangeError(`not a date: ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + addDays);
}

/** The local calendar date of `at` as `YYYY-MM-DD`. */
export function localDateText(at: Date | number | string = new Date()): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local calendar date of `at` as the language writes it with the month's long name (2026年12月23日). */
export function localLongDate(at: Date | number | string, language: string): string {
  return new Date(at).toLocaleDateString(localeOf(language), { year: 'numeric', month: 'long', day: 'numeric' });
}

/** `at` as ISO 8601 local time with its offset, e.g. `2026-12-23T00:00:00+08:00`. */
export function instantWithOffset(at: Date | number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const ms = d.getMilliseconds();
  return (
    `${localDateText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    (ms ? `.${pad(ms, 3)}` : '') +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

export interface DayBounds {
  /** first instant of the day, included */
  from: string;
  /** first instant of the next day, excluded */
  to: string;
}

/** The instants bounding a local day, given by its date text or by any instant in it. */
export function localDayBounds(day: string | Date | number = new Date()): DayBounds {
  const start = typeof day === 'string' ? localDayOfText(day) : localDayStart(day);
  return { from: instantWithOffset(start), to: instantWithOffset(nextLocalDayStart(start)) };
}

/**
 * Bounds from the start of the local day `fromDate` to the end of the local
 * day `toDate` (both `YYYY-MM-DD`, both included).
 */
export function localDateRangeBounds(fromDate: string, toDate: string): DayBounds {
  return { from: instantWithOffset(localDayOfText(fromDate)), to: instantWithOffset(localDayOfText(toDate, 1)) };
}

/** Whether the instant `iso` falls on the local day containing `day`. */
export function isOnLocalDay(iso: string, day: Date | number = new Date()): boolean {
  const start = localDayStart(day);
  const t = Date.parse(iso);
  return t >= start.getTime() && t < nextLocalDayStart(start).getTime();
}
