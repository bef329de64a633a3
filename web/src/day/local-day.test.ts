/*
 * Checks the local-day helpers against real time zones by assigning process.env.TZ before any date
 * is built. A table of zones, including Berlin's two clock-change days, drives one suite that
 * compares day bounds, offsets and day length, then places wall-clock times inside the day. Each
 * test sets the zone itself, so none relies on the zone another left behind. A second suite covers
 * month ends, year ends and malformed text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  instantWithOffset,
  isOnLocalDay,
  localDateRangeBounds,
  localDateText,
  localDayBounds,
  localDayOfText,
  localLongDate,
  nextLocalDayStart,
} from './local-day.js';

// Node re-reads the zone whenever process.env.TZ is assigned
const originalZone = process.env.TZ;
// An unset variable has to be deleted: assigning undefined to process.env would store the text
// "undefined" as the zone.
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

interface Zone {
  zone: string;
  day: string;
  /** the UTC offsets at the day's start and at its end */
  startOffset: string;
  endOffset: string;
  hours: number;
}

const zones: Zone[] = [
  { zone: 'Asia/Ho_Chi_Minh', day: '2026-12-23', startOffset: '+07:00', endOffset: '+07:00', hours: 24 },
  { zone: 'Asia/Shanghai', day: '2026-12-23', startOffset: '+08:00', endOffset: '+08:00', hours: 24 },
  { zone: 'Asia/Taipei', day: '2026-12-23', startOffset: '+08:00', endOffset: '+08:00', hours: 24 },
  { zone: 'America/Mexico_City', day: '2026-12-23', startOffset: '-06:00', endOffset: '-06:00', hours: 24 },
  // spring forward: 02:00 → 03:00, a day of 23 hours
  { zone: 'Europe/Berlin', day: '2026-03-29', startOffset: '+01:00', endOffset: '+02:00', hours: 23 },
  // fall back: 03:00 → 02:00, a day of 25 hours
  { zone: 'Europe/Berlin', day: '2026-10-25', startOffset: '+02:00', endOffset: '+01:00', hours: 25 },
];

/** Local wall-clock times of the day under test, as [hours, minutes, seconds, ms]. */
const inside: Array<[number, number, number, number]> = [
  [0, 0, 0, 0],
  [0, 10, 0, 0],
  [6, 30, 0, 0],
  [23, 50, 0, 0],
  [23, 59, 59, 500],
];

describe.each(zones)('local days in $zone on $day', ({ zone, day, startOffset, endOffset, hours }) => {
  it('bounds the day at local midnights with their real offsets', () => {
    process.env.TZ = zone;
    const next = localDateText(localDayOfText(day, 1));
    const bounds = localDayBounds(day);
    expect(bounds).toEqual({ from: `${day}T00:00:00${startOffset}`, to: `${next}T00:00:00${endOffset}` });
    // The elapsed time is measured between real instants: Berlin on 2026-03-29 runs from 23:00 UTC
    // the day before to 22:00 UTC, which is 23 hours.
    expect((Date.parse(bounds.to) - Date.parse(bounds.from)) / 3_600_000).toBe(hours);
    expect(localDateRangeBounds(day, day)).toEqual(bounds);
  });

  it.each(inside)('an order at %i:%i:%i.%i local falls on that day and nowhere else', (h, m, s, ms) => {
    process.env.TZ = zone;
    const [y, mo, d] = day.split('-').map(Number);
    // The parts are read as wall-clock time in the zone just set, and the month is zero-based,
    // hence mo - 1.
    const at = new Date(y, mo - 1, d, h, m, s, ms);
    const iso = at.toISOString();
    expect(localDateText(iso)).toBe(day);
    // the date a row or an export prints is the same local day
    expect(localLongDate(iso, 'zh')).toBe(`${y}年${mo}月${d}日`);
    expect(isOnLocalDay(iso, localDayOfText(day))).toBe(true);
    expect(isOnLocalDay(iso, localDayOfText(day, -1))).toBe(false);
    expect(isOnLocalDay(iso, localDayOfText(day, 1))).toBe(false);
    const { from, to } = localDayBounds(at);
    // The range is half-open: 00:00:00 belongs to the day, while the next midnight would already
    // fail the second comparison.
    expect(Date.parse(from) <= at.getTime() && at.getTime() < Date.parse(to)).toBe(true);
    // the offset form names the same instant
    expect(Date.parse(instantWithOffset(at))).toBe(at.getTime());
  });
});

describe('day arithmetic', () => {
  it('walks calendar days across month and year ends', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(localDateText(nextLocalDayStart(localDayOfText('2026-12-31')))).toBe('2027-01-01');
    expect(localDateText(localDayOfText('2026-03-01', -1))).toBe('2026-02-28');
    expect(localDateRangeBounds('2026-12-01', '2026-12-31')).toEqual({
      from: '2026-12-01T00:00:00+08:00',
      to: '2027-01-01T00:00:00+08:00',
    });
  });

  it('refuses a malformed date text', () => {
    // The day needs two digits, so "2026-12-3" is rejected rather than read as the 3rd.
    expect(() => localDayOfText('2026-12-3')).toThrow(RangeError);
  });
});
