import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const one = async (sql: string, values: unknown[] = []) => (await q(sql, values))[0];
const ZONE = 'Asia/Shanghai';

describe('line performance', () => {
  it('equals a hand computation over shifts, breaks, a night shift, stops, rejects and time outside the shifts', async () => {
    // Shanghai time, production days from 06:00
    const code = w.a.code;
    const f = (await one(`insert into factory (brand_name, company_code, time_zone, day_start) values ('OEE', $1, $2, '06:00') returning id`, [code, ZONE])).id;
    const shift = async (name: string, s: string, e: string, brk: number | null) =>
      (await one(`insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes) values ($1, $2, $3, $4, $5, $6) returning id`, [name, code, f, s, e, brk])).id;
    const day = await shift('Day', '08:00', '17:00', 60); // 540 − 60 = 480 planned minutes
    const short = await shift('Short', '17:30', '19:30', null); // 120, never an entry
    const night = await shift('Night', '20:00', '05:00', 0); // across midnight, 540
    await shift('Unplanned hours', null as unknown as string, null as unknown as string, null); // no planned hours: no row
    const ops: string[] = [];
    for (const n of ['Cut', 'Pack']) ops.push((await one(`insert into operation (name, company_code, factory_id) values ($1, $2, $3) returning id`, [n, code, f])).id);
    const line = async (name: string, ideal: number | null) =>
      (await one(`insert into line (name, company_code, factory_id, ideal_per_hour) values ($1, $2, $3, $4) returning id`, [name, code, f, ideal])).id;
    const P = await line('P', 60);
    const Q = await line('Q', null);
    const at = (local: string) => `${local}+08:00`;
    /** an order with two steps; answers the ids of its first and last step */
    const order = async (lineId: string, shiftId: string, target: number, created: string) => {
      const o = (await one(
        `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, factory_id, created_at, production_day)
         values ('B', $1, $2, $3, $4, $5, $6, null) returning id`, [target, lineId, shiftId, code, f, at(created)])).id;
      const steps: string[] = [];
      for (const [i, op] of ops.entries()) {
        steps.push((await one(`insert into production_step (production_order_id, operation_id, step_order, company_code, factory_id) values ($1, $2, $3, $4, $5) returning id`, [o, op, i + 1, code, f])).id);
      }
      return { order: o, first: steps[0], last: steps[1] };
    };
    // a ledger row as log_production, log_reject and correct_entry write it: a correction counts with the kind of the entry it corrects
    const entry = async (step: { order: string }, stepId: string, quantity: number, when: string, counts = 'good', corrects: string | null = null) =>
      (await one(
        `insert into production_entry (id, production_step_id, production_order_id, quantity, entered_at, counted_at, company_code, factory_id, step_total,
                                       kind, counts, corrects_entry_id, correction_reason)
         values (gen_random_uuid(), $1, $2, $3, $4, $4, $5, $6, 0, $9, $7, $8, case when $8::uuid is null then null else 'miscounted' end) returning id`,
        [stepId, step.order, quantity, at(when), code, f, counts, corrects, corrects ? 'correction' : counts])).id;
    const reason = async (kind: string) => (await one(`insert into stop_reason (company_code, factory_id, name, kind) values ($1, $2, $3, $3) returning id`, [code, f, kind])).id;
    const planned = await reason('planned');
    const unplanned = await reason('unplanned');
    const stop = (lineId: string, reasonId: string | null, from: string, to: string) =>
      q(`insert into line_stop (company_code, factory_id, line_id, reason_id, started_at, ended_at, client_id) values ($1, $2, $3, $4, $5, $6, gen_random_uuid())`,
        [code, f, lineId, reasonId, at(from), at(to)]);

    // Line P, ideal 60 an hour, production day 2026-03-02
    const p1 = await order(P, day, 400, '2026-03-02 07:50');
    const e320 = await entry(p1, p1.last, 320, '2026-03-02 09:00');
    // corrections (made outside every shift) count at the entry they correct: 320 + 20 − 40 = 300 at 09:00
    await entry(p1, p1.last, 20, '2026-03-02 18:00', 'good', e320);
    await entry(p1, p1.last, -40, '2026-03-02 18:05', 'good', e320);
    await entry(p1, p1.last, 50, '2026-03-02 16:59');
    await entry(p1, p1.last, 30, '2026-03-02 12:00', 'reject');
    await entry(p1, p1.first, 999, '2026-03-02 10:00'); // not the last step: not counted
    await stop(P, planned, '2026-03-02 08:00', '2026-03-02 08:30'); // 30 planned in Day
    await stop(P, unplanned, '2026-03-02 10:00', '2026-03-02 10:45'); // 45 unplanned in Day
    const p2 = await order(P, night, 500, '2026-03-02 19:50');
    await entry(p2, p2.last, 270, '2026-03-03 01:00'); // after midnight, still the Night of 03-02
    await stop(P, null, '2026-03-02 23:30', '2026-03-03 00:30'); // no reason: 60 unplanned in Night
    // outside every shift, production day 03-02 (06:00 03-02 … 06:00 03-03)
    await entry(p1, p1.last, 10, '2026-03-02 07:00', 'reject');
    await entry(p2, p2.last, 40, '2026-03-02 19:45');
    await stop(P, unplanned, '2026-03-02 07:30', '2026-03-02 07:50'); // 20 unplanned outside
    await stop(P, planned, '2026-03-03 05:30', '2026-03-03 06:30'); // 30 planned outside on 03-02, the rest on 03-03
    await stop(P, unplanned, '2026-03-02 16:50', '2026-03-02 17:40'); // 10 Day, 30 outside, 10 Short

    // Line Q, no ideal rate: its orders' hourly targets (target ÷ the shift's 8 planned hours)
    const q1 = await order(Q, day, 960, '2026-03-02 07:00'); // 120 an hour
    const q2 = await order(Q, day, 480, '2026-03-02 09:00'); // 60 an hour
    const q3 = await order(Q, night, 999, '2026-03-01 19:00'); // the Night of 03-01: not this day's
    await entry(q1, q1.last, 600, '2026-03-02 11:00');
    await entry(q1, q1.first, 900, '2026-03-02 10:00');
    await entry(q2, q2.last, 300, '2026-03-02 15:00');
    await entry(q2, q2.last, 60, '2026-03-02 15:30', 'reject');
    await entry(q3, q3.last, 100, '2026-03-02 03:00'); // in the Night of 03-01, outside the range and not "unplanned time"

    const { data, error } = await w.srv.client(w.a.ownerAccount.token).rpc('line_performance', {
      p_line_ids: [P, Q, w.b.lineId], p_from_day: '2026-03-02', p_to_day: '2026-03-02',
    });
    expect(error).toBeNull();
    const name = (id: string | null) => (id === day ? 'Day' : id === short ? 'Short' : id === night ? 'Night' : id === null ? 'unplanned' : id);
    const got = (data as any[]).map((r) => [
      r.line_id === P ? 'P' : r.line_id === Q ? 'Q' : r.line_id, r.production_day, name(r.shift_id),
      Number(r.planned_minutes), Number(r.planned_stop_minutes), Number(r.unplanned_stop_minutes), Number(r.good), Number(r.rejected),
      r.ideal_per_hour == null ? null : Number(r.ideal_per_hour),
      ...['availability', 'performance', 'quality', 'oee'].map((k) => (r[k] == null ? null : Number(r[k]))),
    ]);
    const r4 = (x: number) => Math.round(x * 10_000) / 10_000;
    // line, day, shift, planned, planned stops, unplanned stops, good, rejected, ideal, A, P, Q, OEE
    expect(got).toEqual([
      // Day: 480 − 30 planned = 450; run 450 − 55 = 395; ideal 395 pieces; 300 + 50 good, 30 rejected
      ['P', '2026-03-02', 'Day', 450, 30, 55, 350, 30, 60, r4(395 / 450), r4(380 / 395), r4(350 / 380), r4(350 / 450)],
      // Short: no entries; 10 unplanned
      ['P', '2026-03-02', 'Short', 120, 0, 10, 0, 0, 60, r4(110 / 120), 0, null, null],
      // Night: 540, 60 unplanned, 270 good
      ['P', '2026-03-02', 'Night', 540, 0, 60, 270, 0, 60, r4(480 / 540), r4(270 / 480), 1, r4(270 / 540)],
      ['P', '2026-03-02', 'unplanned', 0, 30, 50, 40, 10, 60, null, null, 0.8, null],
      // Day: ideal 180 an hour × 8 h = 1440; 900 + 60 pieces
      ['Q', '2026-03-02', 'Day', 480, 0, 0, 900, 60, 180, 1, r4(960 / 1440), r4(900 / 960), r4(900 / 1440)],
      ['Q', '2026-03-02', 'Short', 120, 0, 0, 0, 0, null, 1, null, null, null],
      // Night: no order of its own, so no ideal rate
      ['Q', '2026-03-02', 'Night', 540, 0, 0, 0, 0, null, 1, null, null, null],
    ]);

    // summed per day and over the range (one day here: the same), from the minutes and pieces above
    const totals = await w.srv.client(w.a.ownerAccount.token).rpc('line_performance_totals', {
      p_line_ids: [P, Q], p_from_day: '2026-03-02', p_to_day: '2026-03-02',
    });
    expect(totals.error).toBeNull();
    const sums = (totals.data as any[]).map((r) => [r.line_id === P ? 'P' : 'Q', r.production_day, Number(r.planned_minutes), Number(r.run_minutes),
      ...['availability', 'performance', 'quality', 'oee'].map((k) => (r[k] == null ? null : Number(r[k])))]);
    const pDay = ['2026-03-02', 1110, 985, r4(985 / 1110), r4(650 / 985), r4(620 / 650), r4(620 / 1110)];
    // Q: only its Day shift has an ideal rate, so only its pieces weigh in performance
    const qDay = ['2026-03-02', 1140, 1140, 1, r4(960 / 1440), r4(900 / 960), r4((960 / 1440) * (900 / 960))];
    expect(sums).toEqual([['P', ...pDay], ['P', null, ...pDay.slice(1)], ['Q', ...qDay], ['Q', null, ...qDay.slice(1)]]);
  });

  it('counts an occurrence in progress up to now, its break in proportion, and leaves out those not begun', async () => {
    const code = w.a.code;
    const f = (await one(`insert into factory (brand_name, company_code, time_zone, day_start) values ('Now', $1, 'UTC', '00:00') returning id`, [code])).id;
    // two hours ago to two hours ahead (240 minutes, break 60); it may run over midnight
    await q(`insert into shift (name, company_code, factory_id, start_time, end_time, break_minutes)
             values ('Now', $1, $2, date_trunc('minute', now() at time zone 'UTC' - interval '2 hours')::time,
                     date_trunc('minute', now() at time zone 'UTC' + interval '2 hours')::time, 60)`, [code, f]);
    const line = (await one(`insert into line (name, company_code, factory_id, ideal_per_hour) values ('N', $1, $2, 30) returning id`, [code, f])).id;
    const today = (await one(`select ((now() at time zone 'UTC') - interval '2 hours')::date::text as d`)).d;
    const { data, error } = await w.srv.client(w.a.ownerAccount.token).rpc('line_performance', { p_line_ids: [line], p_from_day: today, p_to_day: today });
    expect(error).toBeNull();
    const rows = data as any[];
    expect(rows).toHaveLength(1);
    // 180 planned minutes × (≈120 elapsed ÷ 240)
    expect(Number(rows[0].planned_minutes)).toBeGreaterThan(89);
    expect(Number(rows[0].planned_minutes)).toBeLessThan(92);
    expect(rows[0].performance).toBe(0);
    const tomorrow = (await one(`select ((now() at time zone 'UTC') + interval '1 day')::date::text as d`)).d;
    const later = await w.srv.client(w.a.ownerAccount.token).rpc('line_performance', { p_line_ids: [line], p_from_day: tomorrow, p_to_day: tomorrow });
    expect(later.data).toEqual([]);
  });

  it('refuses a range backwards or too long, and shows another company nothing', async () => {
    const owner = w.srv.client(w.a.ownerAccount.token);
    const cases: [string, Record<string, unknown>, string][] = [
      ['backwards', { p_from_day: '2026-03-02', p_to_day: '2026-03-01' }, 'day_range_invalid'],
      ['too long', { p_from_day: '2025-01-01', p_to_day: '2026-03-01' }, 'day_range_too_long'],
    ];
    for (const [label, args, hint] of cases) {
      const { error } = await owner.rpc('line_performance', { p_line_ids: [w.a.lineId], ...args });
      expect({ label, code: error?.code, hint: error?.hint }).toEqual({ label, code: '22023', hint });
    }
    // the ideal rate is the owner's to keep, above 0
    await w.srv.client(w.a.leader.token).from('line').update({ ideal_per_hour: 50 }).eq('id', w.a.lineId);
    expect((await q(`select ideal_per_hour from line where id = $1`, [w.a.lineId]))[0].ideal_per_hour).toBeNull();
    expect((await owner.from('line').update({ ideal_per_hour: 0 }).eq('id', w.a.lineId)).error).not.toBeNull();
    expect((await owner.from('line').update({ ideal_per_hour: 42.5 }).eq('id', w.a.lineId)).error).toBeNull();
    expect(Number((await q(`select ideal_per_hour from line where id = $1`, [w.a.lineId]))[0].ideal_per_hour)).toBe(42.5);
    const other = await w.srv.client(w.b.ownerAccount.token).rpc('line_performance', {
      p_line_ids: [w.a.lineId], p_from_day: '2026-03-02', p_to_day: '2026-03-02',
    });
    expect(other.data).toEqual([]);
  });
});
