/*
 * Checks how output entries and shift plans become hour bars, and which of those bars a board
 * displays. Clock texts first become shift windows in ms, the windows spread each order's target
 * over the bars of one day, and the bars are then cut to the shown range. Everything depends on
 * local time, so each test sets the process's zone before it builds a date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hourlyOutput, hoursOfDay, shownHours, type PlannedOrder } from './hourly-output.js';
import { clockMinutes, shiftWindowAt, shiftWindowOn, type ShiftHours } from './shift-hours.js';

// Node re-reads the zone whenever process.env.TZ is assigned
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/** A local wall-clock instant of the current zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const shift = (start_time: string | null, end_time: string | null, break_minutes: number | null = null): ShiftHours => ({ start_time, end_time, break_minutes });
const targets = (bars: { hour: number; target: number | null }[]) => Object.fromEntries(bars.filter((b) => b.target != null).map((b) => [b.hour, b.target]));
const outputs = (bars: { hour: number; output: number }[]) => Object.fromEntries(bars.filter((b) => b.output).map((b) => [b.hour, b.output]));

describe('hourly output in the local time zone', () => {
  it('counts an entry in the hour its instant falls in, the last millisecond of an hour included, other days left out', () => {
    process.env.TZ = 'Asia/Shanghai';
    const day = local(2026, 12, 23, 12);
    const entries = [
      { at: local(2026, 12, 23, 10, 59, 59, 999).toISOString(), quantity: 5 },
      { at: local(2026, 12, 23, 10, 59, 59).toISOString(), quantity: 1 },
      { at: local(2026, 12, 23, 11).toISOString(), quantity: 7 },
      { at: local(2026, 12, 23, 0).toISOString(), quantity: 2 },
      { at: local(2026, 12, 23, 23, 59, 59, 999).toISOString(), quantity: 3 },
      { at: local(2026, 12, 22, 23, 59, 59, 999).toISOString(), quantity: 100 },
      { at: local(2026, 12, 24, 0).toISOString(), quantity: 100 },
    ];
    // Hour 10 is 5 + 1, and the entry at 11:00:00.000 already belongs to hour 11. The two of 100
    // lie one millisecond before the day and exactly on the next midnight.
    expect(outputs(hourlyOutput(entries, [], day))).toEqual({ 0: 2, 10: 6, 11: 7, 23: 3 });
  });

  it('takes the hour from the zone of the device, not from UTC', () => {
    // This instant is 10:59 in Shanghai, 08:29 in Kolkata and 20:59 of the day before in Mexico
    // City. The day passed in is the same instant, so it holds the entry in each zone.
    const at = '2026-12-23T02:59:59.999Z';
    process.env.TZ = 'Asia/Shanghai';
    expect(outputs(hourlyOutput([{ at, quantity: 4 }], [], new Date(at)))).toEqual({ 10: 4 });
    process.env.TZ = 'Asia/Kolkata';
    expect(outputs(hourlyOutput([{ at, quantity: 4 }], [], new Date(at)))).toEqual({ 8: 4 });
    process.env.TZ = 'America/Mexico_City';
    expect(outputs(hourlyOutput([{ at, quantity: 4 }], [], new Date(at)))).toEqual({ 20: 4 });
  });

  // The rows hold plain numbers because the table is built before a zone is set. Berlin's clocks
  // go forward on its first date and back on its second.
  it.each([
    { zone: 'Asia/Shanghai', day: [2026, 12, 23], hours: 24 },
    { zone: 'Europe/Berlin', day: [2026, 3, 29], hours: 23 },
    { zone: 'Europe/Berlin', day: [2026, 10, 25], hours: 25 },
  ])('a day of $zone on $day has $hours hours', ({ zone, day, hours }) => {
    process.env.TZ = zone;
    const [y, m, d] = day;
    const list = hoursOfDay(local(y, m, d, 12));
    expect(list).toHaveLength(hours);
    expect(list[0]).toBe(local(y, m, d).getTime());
  });
});

describe('hourly target from the shift plan', () => {
  // A function, so the date is built after the test has set its zone.
  const day = () => local(2026, 12, 23, 12);
  const plan = (s: ShiftHours, target: number | null, createdAt: Date): PlannedOrder => ({ target, window: shiftWindowAt(s, createdAt) });

  it('spreads the target over the planned hours; a break lowers the hours, not the span', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 08:00–17:00 less 60 minutes: 8 planned hours, 100 pieces an hour over the shift's nine clock hours
    const bars = hourlyOutput([], [plan(shift('08:00', '17:00', 60), 800, local(2026, 12, 23, 7, 50))], day());
    // 540 minutes less 60 leave 480, and 800 / 480 × 60 gives 100 for a full hour. The break is
    // not tied to an hour, so the nine bars add up to 900.
    expect(targets(bars)).toEqual({ 8: 100, 9: 100, 10: 100, 11: 100, 12: 100, 13: 100, 14: 100, 15: 100, 16: 100 });
  });

  it('gives an hour the part of the target for the minutes the shift covers in it, and adds up the orders of the day', () => {
    process.env.TZ = 'Asia/Shanghai';
    const early = shift('07:30', '11:30');
    const bars = hourlyOutput([], [plan(early, 400, local(2026, 12, 23, 7)), plan(early, 200, local(2026, 12, 23, 9))], day());
    // Over 240 minutes the 400 plans 100 an hour and the 200 plans 50, so the half hours at 7 and
    // 11 get 50 + 25. The order made at 09:00 still plans from 07:30.
    expect(targets(bars)).toEqual({ 7: 75, 8: 150, 9: 150, 10: 150, 11: 75 });
  });

  it('a shift across midnight plans the hours of the occurrence the order works in', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 480 minutes, so 100 pieces an hour; the share of hours beyond midnight on either side has no
    // bar in this day and is left out.
    const night = shift('22:00', '06:00');
    // made at 01:00: the shift that began yesterday at 22:00 and ends at 06:00
    expect(targets(hourlyOutput([], [plan(night, 800, local(2026, 12, 23, 1))], day()))).toEqual({ 0: 100, 1: 100, 2: 100, 3: 100, 4: 100, 5: 100 });
    // made at 21:00: tonight's shift, of which the day holds 22:00 to midnight
    expect(targets(hourlyOutput([], [plan(night, 800, local(2026, 12, 23, 21))], day()))).toEqual({ 22: 100, 23: 100 });
  });

  // A break of 120 minutes in a span of 120 leaves 0 planned minutes and so no window. Only the
  // last case has a window, and its target of 0 is skipped.
  it.each([
    { name: 'no times', s: shift(null, null, 30), target: 800 },
    { name: 'only a start', s: shift('08:00', null), target: 800 },
    { name: 'start equal to end', s: shift('08:00', '08:00'), target: 800 },
    { name: 'a break as long as the shift', s: shift('08:00', '10:00', 120), target: 800 },
    { name: 'a text that is no clock time', s: shift('8 am', '17:00'), target: 800 },
    { name: 'no target', s: shift('08:00', '17:00'), target: 0 },
  ])('$name: no target line', ({ s, target }) => {
    process.env.TZ = 'Asia/Shanghai';
    const bars = hourlyOutput([{ at: local(2026, 12, 23, 9, 30).toISOString(), quantity: 12 }], [plan(s, target, local(2026, 12, 23, 9))], day());
    expect(bars.every((b) => b.target === null)).toBe(true);
    expect(outputs(bars)).toEqual({ 9: 12 });
  });

  it('reads clock times and finds the occurrence running at an instant', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect([clockMinutes('06:30'), clockMinutes('6:05:00'), clockMinutes('24:00'), clockMinutes('')]).toEqual([390, 365, null, null]);
    const night = shift('22:00', '06:00', 30);
    expect(shiftWindowOn(night, local(2026, 12, 23))).toEqual({ from: local(2026, 12, 23, 22).getTime(), to: local(2026, 12, 24, 6).getTime(), plannedMinutes: 450 });
    // The end is excluded: at 05:59 the shift begun the evening before still runs, while at 06:00
    // the one starting that evening is taken.
    expect(shiftWindowAt(night, local(2026, 12, 24, 5, 59))?.from).toBe(local(2026, 12, 23, 22).getTime());
    expect(shiftWindowAt(night, local(2026, 12, 24, 6))?.from).toBe(local(2026, 12, 24, 22).getTime());
  });
});

describe('hours shown on the board', () => {
  it('runs from the first to the last hour with a target or output, and always holds the current hour', () => {
    process.env.TZ = 'Asia/Shanghai';
    const bars = hourlyOutput(
      [{ at: local(2026, 12, 23, 9, 10).toISOString(), quantity: 3 }],
      [{ target: 100, window: shiftWindowAt(shift('10:00', '12:00'), local(2026, 12, 23, 10)) }],
      local(2026, 12, 23, 12),
    );
    // Hour 9 comes from the output, 10 and 11 from the target and 14 from the current time; 12 and
    // 13 are empty but lie between, so they stay.
    expect(shownHours(bars, local(2026, 12, 23, 14, 5)).map((b) => b.hour)).toEqual([9, 10, 11, 12, 13, 14]);
    expect(shownHours(hourlyOutput([], [], local(2026, 12, 23)), local(2026, 12, 23, 7, 30)).map((b) => b.hour)).toEqual([7]);
  });
});
