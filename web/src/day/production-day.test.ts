/*
 * Checks that production days, and the shift windows, hourly bars and order reads built on them,
 * are cut by the factory's clock and not by that of the machine running the code. A table of zones
 * and day starts goes through the same boundary checks, then separate blocks trace factory
 * settings, two factories watched at once, a night shift and report days. The phone's zone is
 * simulated through process.env.TZ, which is shared by the whole process: a value set in one test
 * stays for the next, so a test that depends on it sets it first. Expected instants carry their
 * offset and therefore mean the same under any of these zones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hourlyOutput, hoursOfDay, shownHours } from '../board/hourly-output.js';
import { shiftWindowAt, shiftWindowOn } from '../board/shift-hours.js';
import { dayBookOf, onDays, readSpan } from './day-book.js';
import {
  addDays,
  factoryDayOf,
  hourInZone,
  isOnProductionDay,
  longDateOf,
  orderLongDate,
  PHONE_DAY,
  productionDayBounds,
  productionDayOf,
  productionRangeBounds,
  spanOfDays,
  type FactoryDay,
} from './production-day.js';

// Node re-reads the zone whenever process.env.TZ is assigned
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const SECOND = 1000;
const HOUR = 3_600_000;
/**
 * The texts passed in end in Z or an offset; without one, Date.parse would read them in whichever
 * TZ the last test left behind.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * Passes no shifts, so the day start comes from `start` alone: '06:00' gives startMinutes 360.
 */
const dayIn = (zone: string, start: string): FactoryDay => factoryDayOf({ time_zone: zone, day_start: start });

/**
 * `from` is the first instant of the day and `to` the first of the next one. `hours` is the time
 * that really passes between them, so it can be a fraction: from 03:00+02:00 to 02:30+02:00 the
 * next date is 23.5.
 */
interface Case {
  zone: string;
  start: string;
  day: string;
  from: string;
  to: string;
  hours: number;
}

// each production day's bounds as the factory's clock gives them, with the offsets in force
const cases: Case[] = [
  { zone: 'Asia/Ho_Chi_Minh', start: '00:00', day: '2026-12-23', from: '2026-12-23T00:00:00+07:00', to: '2026-12-24T00:00:00+07:00', hours: 24 },
  { zone: 'Asia/Ho_Chi_Minh', start: '06:00', day: '2026-12-23', from: '2026-12-23T06:00:00+07:00', to: '2026-12-24T06:00:00+07:00', hours: 24 },
  { zone: 'Asia/Ho_Chi_Minh', start: '22:00', day: '2026-12-31', from: '2026-12-31T22:00:00+07:00', to: '2027-01-01T22:00:00+07:00', hours: 24 },
  { zone: 'Asia/Shanghai', start: '00:00', day: '2026-12-23', from: '2026-12-23T00:00:00+08:00', to: '2026-12-24T00:00:00+08:00', hours: 24 },
  { zone: 'Asia/Shanghai', start: '06:00', day: '2026-12-23', from: '2026-12-23T06:00:00+08:00', to: '2026-12-24T06:00:00+08:00', hours: 24 },
  { zone: 'Asia/Shanghai', start: '22:00', day: '2026-12-23', from: '2026-12-23T22:00:00+08:00', to: '2026-12-24T22:00:00+08:00', hours: 24 },
  { zone: 'Asia/Kolkata', start: '00:00', day: '2026-12-23', from: '2026-12-23T00:00:00+05:30', to: '2026-12-24T00:00:00+05:30', hours: 24 },
  { zone: 'Asia/Kolkata', start: '06:00', day: '2026-12-23', from: '2026-12-23T06:00:00+05:30', to: '2026-12-24T06:00:00+05:30', hours: 24 },
  { zone: 'Asia/Kolkata', start: '22:00', day: '2026-12-23', from: '2026-12-23T22:00:00+05:30', to: '2026-12-24T22:00:00+05:30', hours: 24 },
  { zone: 'America/Mexico_City', start: '00:00', day: '2026-12-23', from: '2026-12-23T00:00:00-06:00', to: '2026-12-24T00:00:00-06:00', hours: 24 },
  { zone: 'America/Mexico_City', start: '06:00', day: '2026-12-23', from: '2026-12-23T06:00:00-06:00', to: '2026-12-24T06:00:00-06:00', hours: 24 },
  { zone: 'America/Mexico_City', start: '22:00', day: '2026-12-23', from: '2026-12-23T22:00:00-06:00', to: '2026-12-24T22:00:00-06:00', hours: 24 },
  // spring forward in Berlin, 29 March 2026 at 02:00 → 03:00
  { zone: 'Europe/Berlin', start: '00:00', day: '2026-03-29', from: '2026-03-29T00:00:00+01:00', to: '2026-03-30T00:00:00+02:00', hours: 23 },
  { zone: 'Europe/Berlin', start: '06:00', day: '2026-03-28', from: '2026-03-28T06:00:00+01:00', to: '2026-03-29T06:00:00+02:00', hours: 23 },
  { zone: 'Europe/Berlin', start: '06:00', day: '2026-03-29', from: '2026-03-29T06:00:00+02:00', to: '2026-03-30T06:00:00+02:00', hours: 24 },
  { zone: 'Europe/Berlin', start: '22:00', day: '2026-03-28', from: '2026-03-28T22:00:00+01:00', to: '2026-03-29T22:00:00+02:00', hours: 23 },
  // a day start the clock skips: the day starts when the clock jumps past it
  { zone: 'Europe/Berlin', start: '02:30', day: '2026-03-29', from: '2026-03-29T03:00:00+02:00', to: '2026-03-30T02:30:00+02:00', hours: 23.5 },
  // fall back in Berlin, 25 October 2026 at 03:00 → 02:00
  { zone: 'Europe/Berlin', start: '00:00', day: '2026-10-25', from: '2026-10-25T00:00:00+02:00', to: '2026-10-26T00:00:00+01:00', hours: 25 },
  { zone: 'Europe/Berlin', start: '06:00', day: '2026-10-24', from: '2026-10-24T06:00:00+02:00', to: '2026-10-25T06:00:00+01:00', hours: 25 },
  { zone: 'Europe/Berlin', start: '22:00', day: '2026-10-24', from: '2026-10-24T22:00:00+02:00', to: '2026-10-25T22:00:00+01:00', hours: 25 },
  { zone: 'Europe/Berlin', start: '22:00', day: '2026-10-25', from: '2026-10-25T22:00:00+01:00', to: '2026-10-26T22:00:00+01:00', hours: 24 },
];

describe.each(cases)('$zone, day start $start, production day $day', ({ zone, start, day, from, to, hours }) => {
  // the phone sits elsewhere: the factory's zone decides, not the phone's
  const phones = ['UTC', 'Asia/Shanghai', 'America/Mexico_City'];

  // Some rows have the same zone as one of the phones and the others differ, so both a matching
  // and a foreign phone are covered. A range of one day must equal that day's bounds, and starting
  // the range a day earlier must leave its end where it was.
  it.each(phones)('is bounded by the day starts with their offsets, on a phone in %s', (phone) => {
    process.env.TZ = phone;
    const d = dayIn(zone, start);
    expect(productionDayBounds(day, d)).toEqual({ from, to });
    expect((at(to) - at(from)) / HOUR).toBe(hours);
    expect(productionRangeBounds(day, day, d)).toEqual({ from, to });
    expect(productionRangeBounds(addDays(day, -1), day, d).to).toBe(to);
  });

  // The start belongs to the day and the end to the next one, so neighbouring days share no
  // instant and leave no gap; a second either side of each boundary proves it.
  it.each(phones)('puts the exact day start in the day and one second before in the day before, on a phone in %s', (phone) => {
    process.env.TZ = phone;
    const d = dayIn(zone, start);
    expect(productionDayOf(at(from), d)).toBe(day);
    expect(productionDayOf(at(from) - SECOND, d)).toBe(addDays(day, -1));
    expect(productionDayOf(at(to) - SECOND, d)).toBe(day);
    expect(productionDayOf(at(to), d)).toBe(addDays(day, 1));
    // The second argument only names a day by some instant in it. Here the two instants lie almost
    // a full day apart and still match, while on the next line they are one second apart and do
    // not.
    expect(isOnProductionDay(new Date(at(from)).toISOString(), at(to) - SECOND, d)).toBe(true);
    expect(isOnProductionDay(new Date(at(from) - SECOND).toISOString(), at(from), d)).toBe(false);
    // any instant in the day names the same bounds
    expect(productionDayBounds(at(from) + 7 * HOUR, d)).toEqual({ from, to });
  });

  it('has its hours from the day start to the next, each named by the factory clock', () => {
    process.env.TZ = 'UTC';
    const d = dayIn(zone, start);
    // An instant one hour into the day is passed on purpose: the list must go back to the day
    // start, not begin at the instant given.
    const list = hoursOfDay(at(from) + HOUR, d);
    expect(list[0]).toBe(at(from));
    // A begun hour takes a place of its own, so the 23.5-hour day has 24 entries.
    expect(list.length).toBe(Math.ceil(hours));
    // Characters 11 and 12 of the ISO text are the clock hour. For the skipped 02:30 start the
    // text says 03:00, so the first hour is named 3 and not 2.
    expect(hourInZone(list[0], d)).toBe(Number(from.slice(11, 13)));
  });
});

describe('factory day settings', () => {
  // Each row holds the settings, the shifts and the expected day. A set day_start wins over the
  // shifts; without one but with a zone, the earliest shift having both times decides, so 05:00
  // without an end is passed over and 08:00 gives 480. With neither setting, or with an unknown
  // zone, the phone's day applies even if there are shifts.
  it.each([
    [{ time_zone: null, day_start: null }, [{ start_time: '06:00:00', end_time: '14:00:00' }], PHONE_DAY],
    [{ time_zone: 'Asia/Ho_Chi_Minh', day_start: null }, [], { zone: 'Asia/Ho_Chi_Minh', startMinutes: 0 }],
    [
      { time_zone: 'Asia/Ho_Chi_Minh', day_start: null },
      [
        { start_time: '20:00:00', end_time: '06:00:00' },
        { start_time: '08:00:00', end_time: '17:00:00' },
        { start_time: '05:00:00', end_time: null },
      ],
      { zone: 'Asia/Ho_Chi_Minh', startMinutes: 8 * 60 },
    ],
    [{ time_zone: 'Asia/Ho_Chi_Minh', day_start: '20:00:00' }, [{ start_time: '08:00:00', end_time: '17:00:00' }], { zone: 'Asia/Ho_Chi_Minh', startMinutes: 20 * 60 }],
    [{ time_zone: null, day_start: '06:00' }, [], { zone: null, startMinutes: 360 }],
    [{ time_zone: 'Not/AZone', day_start: null }, [], PHONE_DAY],
  ])('%j with shifts %j gives %j', (settings, shifts, expected) => {
    expect(factoryDayOf(settings, shifts)).toEqual(expected);
  });

  it('keeps the phone’s local midnight for a factory without settings', () => {
    // PHONE_DAY was imported before this assignment, so the expectations hold only if the phone's
    // zone is looked up at the time of the call.
    process.env.TZ = 'Asia/Shanghai';
    expect(productionDayBounds('2026-12-23', PHONE_DAY)).toEqual({ from: '2026-12-23T00:00:00+08:00', to: '2026-12-24T00:00:00+08:00' });
    // 16:00 UTC is midnight in Shanghai, so this instant opens the 23rd and the second before it
    // still belongs to the 22nd.
    expect(productionDayOf(at('2026-12-22T16:00:00Z'), PHONE_DAY)).toBe('2026-12-23');
    expect(productionDayOf(at('2026-12-22T15:59:59Z'), PHONE_DAY)).toBe('2026-12-22');
  });
});

describe('an owner in Shanghai watching a factory in Ho Chi Minh City', () => {
  // In UTC this day starts at 23:00 and the Shanghai one below at 16:00, so the two factories
  // change day seven hours apart.
  const hcm = dayIn('Asia/Ho_Chi_Minh', '06:00');
  const shanghai = dayIn('Asia/Shanghai', '00:00');

  it('sees the factory’s day, not the phone’s', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 00:30 on 24 December in Shanghai is 23:30 on the 23rd in Ho Chi Minh City
    const now = at('2026-12-23T16:30:00Z');
    expect(productionDayOf(now, PHONE_DAY)).toBe('2026-12-24');
    expect(productionDayOf(now, hcm)).toBe('2026-12-23');
    // 06:30 in Shanghai, 05:30 at the factory: still the 23rd there
    expect(productionDayOf(at('2026-12-23T22:30:00Z'), hcm)).toBe('2026-12-23');
    // Exactly 06:00 at the factory, the first instant of its new day.
    expect(productionDayOf(at('2026-12-23T23:00:00Z'), hcm)).toBe('2026-12-24');
  });

  it('holds both factories’ days in one read and rolls over at the earlier next day start', () => {
    const now = at('2026-12-23T16:30:00Z');
    // At this moment one factory is in its 23rd, begun on the 22nd at 23:00 UTC, and the other in
    // its 24th, which ends on the 24th at 16:00 UTC. The span covers both, but it goes stale as
    // soon as the first of the two days ends, hence the separate rollsOverAt.
    const span = spanOfDays([hcm, shanghai], now);
    expect(span.from).toBe(productionDayBounds(now, hcm).from);
    expect(span.to).toBe(productionDayBounds(now, shanghai).to);
    expect(span.rollsOverAt).toBe(at('2026-12-23T23:00:00Z'));
  });
});

describe('the night shift 20:00–06:00 in Ho Chi Minh City', () => {
  const night = { start_time: '20:00:00', end_time: '06:00:00', break_minutes: 0 };
  // With no day_start set, the only shift supplies it: 20:00 becomes startMinutes 1200.
  const day = factoryDayOf({ time_zone: 'Asia/Ho_Chi_Minh', day_start: null }, [night]);
  // 21 December 2026, local times at the factory
  const local = (text: string) => at(`${text}+07:00`);

  it('starts the factory’s day at the shift’s start and dates every order of the shift by the day it began', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(day).toEqual({ zone: 'Asia/Ho_Chi_Minh', startMinutes: 20 * 60 });
    // The times run from half an hour into the shift to the last second before the next 20:00, so
    // passing midnight, or the shift's end at 06:00, must not change the date.
    for (const t of ['2026-12-21T20:30:00', '2026-12-21T22:00:00', '2026-12-21T23:30:00', '2026-12-22T00:30:00', '2026-12-22T01:00:00', '2026-12-22T19:59:59']) {
      expect(productionDayOf(local(t), day)).toBe('2026-12-21');
    }
    expect(productionDayOf(local('2026-12-22T20:00:00'), day)).toBe('2026-12-22');
  });

  it('plans the shift in one occurrence and shows its hours in order, 20:00 … 05:00, keeping the output before midnight', () => {
    process.env.TZ = 'UTC';
    // At 02:00 the occurrence of the 20th, tried first, is already over; that of the 21st runs
    // from 20:00 to 06:00 and contains the instant. Ten hours without a break make 600 planned
    // minutes.
    const w = shiftWindowAt(night, local('2026-12-22T02:00:00'), day)!;
    expect([w.from, w.to, w.plannedMinutes]).toEqual([local('2026-12-21T20:00:00'), local('2026-12-22T06:00:00'), 600]);
    // Asking by date must find the same window: a start equal to the day start stays on the named
    // date, and only the end moves to the next one.
    expect(shiftWindowOn(night, '2026-12-21', day)).toEqual(w);
    const entries = [
      { at: new Date(local('2026-12-21T20:40:00')).toISOString(), quantity: 5 },
      { at: new Date(local('2026-12-21T23:10:00')).toISOString(), quantity: 7 },
      { at: new Date(local('2026-12-22T01:15:00')).toISOString(), quantity: 3 },
    ];
    const now = local('2026-12-22T02:00:00');
    const bars = shownHours(hourlyOutput(entries, [{ target: 1000, window: w }], now, day), now);
    expect(bars.map((b) => b.hour)).toEqual([20, 21, 22, 23, 0, 1, 2, 3, 4, 5]);
    // The 20:40, 23:10 and 01:15 entries land in the bars of 20, 23 and 1; hours of the shift
    // still ahead of `now` are listed with 0.
    expect(bars.map((b) => b.output)).toEqual([5, 0, 0, 7, 0, 3, 0, 0, 0, 0]);
    // 1000 pieces over 600 planned minutes come to 100 in each of the ten hours.
    expect(bars.every((b) => b.target === 100)).toBe(true);
  });

  it('names the bars by the factory clock when the day starts off the full hour', () => {
    const half = dayIn('Asia/Kolkata', '06:30');
    const bars = hourlyOutput([], [], at('2026-12-23T12:00:00+05:30'), half);
    expect(bars.slice(0, 2).map((b) => [b.hour, b.minute])).toEqual([
      [6, 30],
      [7, 30],
    ]);
    // Starting at half past shifts the bars but adds none, and they exist even without entries or
    // plans.
    expect(bars).toHaveLength(24);
  });

  it('puts a shift starting before the day start in the day it runs in', () => {
    // 02:00 is minute 120, before the day start at minute 1200, so the window moves to the next
    // calendar date; a null break counts as zero minutes.
    const early = { start_time: '02:00', end_time: '05:00', break_minutes: null };
    // day start 20:00: the 02:00 shift of production day 21 December runs on the 22nd
    expect(shiftWindowOn(early, '2026-12-21', day)?.from).toBe(local('2026-12-22T02:00:00'));
  });
});

describe('report days', () => {
  const book = dayBookOf(
    [
      { id: 'hcm', time_zone: 'Asia/Ho_Chi_Minh', day_start: '20:00' },
      { id: 'sh', time_zone: 'Asia/Shanghai', day_start: null },
    ],
    [],
    [],
  );

  it('lists each order under its kept day, else under its factory’s day of its creation time', () => {
    // By its creation time, 01:00 on the 23rd at the factory, 'kept' would fall on the 22nd; the
    // day stored on it must win.
    const orders = [
      { id: 'kept', created_at: '2026-12-22T18:00:00Z', production_day: '2026-12-21', factory_id: 'hcm' },
      { id: 'night', created_at: '2026-12-21T17:30:00Z', factory_id: 'hcm' }, // 00:30 on the 22nd at the factory
      { id: 'evening', created_at: '2026-12-21T13:00:00Z', factory_id: 'hcm' }, // 20:00 on the 21st: the day start
      { id: 'before', created_at: '2026-12-21T12:59:59Z', factory_id: 'hcm' }, // 19:59:59: the day before
      { id: 'sh', created_at: '2026-12-21T16:30:00Z', factory_id: 'sh' }, // 00:30 on the 22nd in Shanghai
    ];
    const kept = onDays(book, orders, '2026-12-21', '2026-12-21');
    expect(kept.map((o) => [o.id, o.production_day])).toEqual([
      ['kept', '2026-12-21'],
      ['night', '2026-12-21'],
      ['evening', '2026-12-21'],
    ]);
    // The open end lets later days in, yet 'kept' stays out because its stored day is the 21st.
    expect(onDays(book, orders, '2026-12-22', null).map((o) => o.id)).toEqual(['sh']);
    // This is the 'night' order, made on the 22nd by the factory's calendar, so the printed date
    // must come from the filled-in production day.
    expect(orderLongDate(kept[1], 'zh')).toBe('2026年12月21日');
    expect(longDateOf('2026-12-21', 'zh-TW')).toBe('2026年12月21日');
  });

  it('reads a day wider each side than the days asked for', () => {
    const span = readSpan([book.factories.hcm], '2026-12-21', '2026-12-21');
    // The 21st itself runs from 13:00 UTC on the 21st to 13:00 UTC on the 22nd; one day more on
    // each side gives the 20th and the 23rd.
    expect(span).toEqual({ p_from: '2026-12-20T13:00:00.000Z', p_to: '2026-12-23T13:00:00.000Z' });
    expect(readSpan([book.factories.hcm], null, null)).toEqual({ p_from: null, p_to: null });
  });
});
