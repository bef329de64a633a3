/**
 * The factory's production day: it runs from the factory's day start to the
 * next day start, as wall-clock times in the factory's time zone, and is named
 * by the date it began (a night shift 20:00 Mon → 06:00 Tue counts as Monday).
 * Every "today" of the app is worked out here, from the factory's zone and
 * day start; bounds leave as instants with their offset, so no server or
 * database zone decides which day an order belongs to. A factory without a
 * zone keeps the phone's zone and local midnight.
 */
import { localeOf } from '../i18n/languages.js';
import { instantWithOffset, localLongDate, type DayBounds } from './local-day.js';

/** A factory's day settings as stored: an IANA zone and an "HH:MM[:SS]" clock time, each possibly unset. */
export interface DaySettings {
  time_zone?: string | null;
  day_start?: string | null;
}

/** A factory's day, resolved: its zone (null: the phone's, at the time of each computation) and day start in minutes after midnight. */
export interface FactoryDay {
  zone: string | null;
  startMinutes: number;
}

/** The phone's local day: its own zone, from midnight. */
export const PHONE_DAY: FactoryDay = { zone: null, startMinutes: 0 };

const MINUTE = 60_000;
const DAY_MS = 86_400_000;

/** Minutes after midnight of an "HH:MM" (or "HH:MM:SS") text, or null when it is not a clock time. */
export function clockMinutes(text: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text ?? '');
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Whether `zone` is an IANA time zone this phone knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The phone's own IANA zone. */
export function phoneTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * A factory's day from its settings. The day start is the stored one; else,
 * once the factory has a zone, the earliest planned start among its shifts
 * with hours; else midnight. A factory with neither setting keeps the phone's
 * local midnight, as before it had any.
 */
export function factoryDayOf(settings: DaySettings | null | undefined, shifts: ReadonlyArray<{ start_time?: string | null; end_time?: string | null }> = []): FactoryDay {
  const zone = settings?.time_zone && isTimeZone(settings.time_zone) ? settings.time_zone : null;
  const stored = clockMinutes(settings?.day_start);
  if (stored != null) return { zone, startMinutes: stored };
  if (!zone) return PHONE_DAY;
  const starts = shifts
    .filter((s) => clockMinutes(s.end_time) != null)
    .map((s) => clockMinutes(s.start_time))
    .filter((m): m is number => m != null);
  return { zone, startMinutes: starts.length ? Math.min(...starts) : 0 };
}

// one formatter per zone: building them is the costly part
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

const zoneOf = (day: FactoryDay) => day.zone ?? phoneTimeZone();

/**
 * The day with the phone's zone filled in when it keeps the phone's: for
 * reckoning many instants at once, which would each read the zone again.
 */
export const withPhoneZone = (day: FactoryDay): FactoryDay => (day.zone ? day : { ...day, zone: phoneTimeZone() });

/** The wall clock of instant `t` in `zone`, read as if it were UTC (ms), so clock times compare and subtract as numbers. */
function wallClock(t: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(t))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second) + (((t % 1000) + 1000) % 1000);
}

/** The zone's offset from UTC at instant `t`, ms. */
const offsetAt = (t: number, zone: string) => wallClock(t, zone) - t;

/**
 * The first instant whose wall clock in `zone` is at or after `wall` (a wall
 * clock read as UTC ms): the clock time itself, its first occurrence when the
 * clock is set back, or the end of the gap when the clock skips it.
 */
function firstInstantAt(wall: number, zone: string): number {
  // a pure function of its two arguments, asked again for every order of a day: kept
  const key = `${zone} ${wall}`;
  const known = firstInstants.get(key);
  if (known !== undefined) return known;
  if (firstInstants.size >= FIRST_INSTANTS_MAX) firstInstants.clear();
  const t = findFirstInstantAt(wall, zone);
  firstInstants.set(key, t);
  return t;
}

const firstInstants = new Map<string, number>();
const FIRST_INSTANTS_MAX = 10_000;

function findFirstInstantAt(wall: number, zone: string): number {
  const offsets = new Set([offsetAt(wall - DAY_MS, zone), offsetAt(wall, zone), offsetAt(wall + DAY_MS, zone)]);
  const exact = [...offsets].map((o) => wall - o).filter((t) => wallClock(t, zone) === wall);
  if (exact.length) return Math.min(...exact);
  // a skipped clock time: the first instant after the jump, found by halving the span around it
  let lo = wall - Math.max(...offsets);
  let hi = wall - Math.min(...offsets);
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (wallClock(mid, zone) >= wall) hi = mid;
    else lo = mid;
  }
  return hi;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateTextOfWall = (wall: number) => new Date(wall).toISOString().slice(0, 10);

/** A `YYYY-MM-DD` text as UTC midnight ms, moved by `addDays` calendar days. */
function wallOfDate(text: string, addDays = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new RangeError(`not a date: ${text}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + addDays);
}

/** The date `addDays` calendar days after the `YYYY-MM-DD` text. */
export function addDays(text: string, days: number): string {
  return dateTextOfWall(wallOfDate(text, days));
}

/** The first instant (ms) of the production day named `date`. */
export function dayStartOf(date: string, day: FactoryDay): number {
  return firstInstantAt(wallOfDate(date) + day.startMinutes * MINUTE, zoneOf(day));
}

/** The production day (its date) that instant `at` falls in. */
export function productionDayOf(at: Date | number | string, day: FactoryDay): string {
  const t = new Date(at).getTime();
  const zone = zoneOf(day);
  let date = dateTextOfWall(wallClock(t, zone) - day.startMinutes * MINUTE);
  // bounds decide around a daylight-saving change that moves the day start itself
  if (t < dayStartOf(date, day)) date = addDays(date, -1);
  else if (t >= dayStartOf(addDays(date, 1), day)) date = addDays(date, 1);
  return date;
}

/** The production day of an order: the one kept on it, else the one it was created in. */
export function orderDayOf(order: { created_at: string; production_day?: string | null }, day: FactoryDay): string {
  return order.production_day ?? productionDayOf(order.created_at, day);
}

/** Instant `t` as ISO 8601 wall-clock time of the day's zone with its offset, e.g. `2026-12-23T06:00:00+07:00`. */
export function instantInZone(t: number, day: FactoryDay): string {
  if (!day.zone) return instantWithOffset(t);
  const offset = Math.round(offsetAt(t, day.zone) / MINUTE);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const iso = new Date(t + offset * MINUTE).toISOString().slice(0, 23).replace(/\.000$/, '');
  return `${iso}${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

/** The instants bounding a production day, given by its date or by any instant in it. */
export function productionDayBounds(date: string | Date | number, day: FactoryDay): DayBounds {
  const name = typeof date === 'string' ? date : productionDayOf(date, day);
  return productionRangeBounds(name, name, day);
}

/** Bounds from the start of production day `fromDate` to the end of production day `toDate` (both included). */
export function productionRangeBounds(fromDate: string, toDate: string, day: FactoryDay): DayBounds {
  return { from: instantInZone(dayStartOf(fromDate, day), day), to: instantInZone(dayStartOf(addDays(toDate, 1), day), day) };
}

/** Whether instant `iso` falls in the production day containing `now`. */
export function isOnProductionDay(iso: string, now: Date | number, day: FactoryDay): boolean {
  const { from, to } = productionDayBounds(now, day);
  const t = Date.parse(iso);
  return t >= Date.parse(from) && t < Date.parse(to);
}

/** The wall-clock hour (0–23) in the day's zone at instant `t`. */
export function hourInZone(t: number, day: FactoryDay): number {
  return clockInZone(t, day).hour;
}

/** The wall-clock hour (0–23) and minute in the day's zone at instant `t`. */
export function clockInZone(t: number, day: FactoryDay): { hour: number; minute: number } {
  const wall = new Date(wallClock(t, zoneOf(day)));
  return { hour: wall.getUTCHours(), minute: wall.getUTCMinutes() };
}

/** The first instant whose wall clock is `minutes` after the midnight starting `date`, in the day's zone (ms). */
export function instantOfClock(date: string, minutes: number, day: FactoryDay): number {
  return firstInstantAt(wallOfDate(date) + minutes * MINUTE, zoneOf(day));
}

/** A `YYYY-MM-DD` date in the language's long form with the month's name (2026年12月23日). */
export function longDateOf(date: string, language: string): string {
  return new Date(wallOfDate(date)).toLocaleDateString(localeOf(language), { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * The days of several factories seen at once (the owner's "all", a board of
 * lines from several factories): one set of bounds holding each factory's
 * current day, and the earliest roll-over among them.
 */
export function spanOfDays(days: readonly FactoryDay[], now: Date | number): DayBounds & { rollsOverAt: number } {
  const list = days.length ? days : [PHONE_DAY];
  const bounds = list.map((d) => productionDayBounds(now, d));
  const from = bounds.reduce((a, b) => (Date.parse(b.from) < Date.parse(a.from) ? b : a)).from;
  const to = bounds.reduce((a, b) => (Date.parse(b.to) > Date.parse(a.to) ? b : a)).to;
  return { from, to, rollsOverAt: Math.min(...bounds.map((b) => Date.parse(b.to))) };
}

/** The date an order is reported under, in the language's long form: its production day, else its creation's local date. */
export function orderLongDate(order: { created_at: string; production_day?: string | null }, language: string): string {
  return order.production_day ? longDateOf(order.production_day, language) : localLongDate(order.created_at, language);
}
