/*
 * Drives the database functions for line stops and checks their answers and the rows they leave:
 * default reasons, simultaneous and resent presses, press times, reason changes, the stopped
 * minutes report and the no output hint. One world with two companies is started first and shared
 * by the tests. Calls under test carry an account's token, while setup and inspection run as plain
 * SQL on the admin connection. The tests on starting and ending stops use one line and build on
 * the stops left by the tests before them, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
let reasons: { id: string; name: string; kind: string }[];
// The helpers used here are constants declared further down. That works because the hook runs
// after the whole module has been evaluated. The reasons are read in sort_order, so the tests can
// pick them by index.
beforeAll(async () => {
  w = await startWorld();
  const { data, error } = await w.srv.client(w.a.ownerAccount.token).rpc('add_default_stop_reasons', { p_factory_id: w.a.factoryId, p_script: 'zh-TW' });
  expect(error).toBeNull();
  expect(data).toBe(9);
  reasons = await q(`select id, name, kind from stop_reason where factory_id = $1 order by sort_order`, [w.a.factoryId]);
});
// If the world failed to start, w is still undefined; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const leader = () => w.srv.client(w.a.leader.token);
const owner = () => w.srv.client(w.a.ownerAccount.token);
/**
 * The extra arguments are spread last, so a test can replace the line or the client id. Without an
 * override each call gets a new client id and counts as a new press; passing the same id again is
 * how a test resends one.
 */
const start = (client = leader(), args: Record<string, unknown> = {}) =>
  client.rpc('start_line_stop', { p_line_id: w.a.lineId, p_client_id: randomUUID(), ...args });
const end = (client = leader(), args: Record<string, unknown> = {}) =>
  client.rpc('end_line_stop', { p_line_id: w.a.lineId, p_client_id: randomUUID(), ...args });
/**
 * Counts the line's stops that have no end yet. The tests expect 0 or 1, since a line can have one
 * open stop at most.
 */
const openStops = async () => (await q(`select id from line_stop where line_id = $1 and ended_at is null`, [w.a.lineId])).length;

describe('stop reasons', () => {
  it('a new factory gets the nine defaults once, in the owner\'s script', async () => {
    expect(reasons.map((r) => `${r.name}:${r.kind}`)).toEqual([
      '缺料:unplanned', '設備故障:unplanned', '質量問題:unplanned', '換款換線:unplanned', '等待指令:unplanned',
      '缺人:unplanned', '計劃保養:planned', '會議培訓:planned', '其他:unplanned',
    ]);
    // The second call asks for another script and still adds nothing: existing defaults are not
    // doubled by a change of script.
    const again = await owner().rpc('add_default_stop_reasons', { p_factory_id: w.a.factoryId, p_script: 'zh' });
    expect(again.data).toBe(0);
    // 42501 is PostgreSQL's code for insufficient privilege. The leader belongs to the right
    // company but is not the owner; the owner tried next has the right role but belongs to another
    // company. Either condition alone is not enough.
    const byLeader = await leader().rpc('add_default_stop_reasons', { p_factory_id: w.a.factoryId });
    expect(byLeader.error?.code).toBe('42501');
    const otherCompany = await w.srv.client(w.b.ownerAccount.token).rpc('add_default_stop_reasons', { p_factory_id: w.a.factoryId });
    expect(otherCompany.error?.code).toBe('42501');
  });

  it('only the owner writes reasons, and only in the own company', async () => {
    const byLeader = await leader().from('stop_reason').insert({ company_code: w.a.code, factory_id: w.a.factoryId, name: 'x', kind: 'planned' });
    expect(byLeader.error).not.toBeNull();
    // The row carries the caller's own company code but a factory of the other company. A check of
    // the company code alone would let it pass, so the factory must be matched as well.
    const intoOther = await w.srv.client(w.b.ownerAccount.token).from('stop_reason')
      .insert({ company_code: w.b.code, factory_id: w.a.factoryId, name: 'x', kind: 'planned' });
    expect(intoOther.error).not.toBeNull();
    // A foreign reader gets an empty list and not an error, because row rules filter what a select
    // returns.
    const seenByB = await w.srv.client(w.b.leader.token).from('stop_reason').select('id').eq('factory_id', w.a.factoryId);
    expect(seenByB.data).toEqual([]);
  });
});

describe('starting and ending stops', () => {
  it('twenty phones stopping one line at once make one stop, and all of them see it', async () => {
    // Odd calls come from the leader and even ones from the owner, with three different reasons
    // and twenty different client ids. Nothing but the line tells the database that these presses
    // mean the same stop.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => start(i % 2 ? leader() : owner(), { p_reason_id: reasons[i % 3].id })));
    expect(answers.map((a) => a.error).filter(Boolean)).toEqual([]);
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect(await openStops()).toBe(1);
    // Which of the three reasons wins depends on which call arrives first, so the test asks just
    // for some reason. The stop stays open here; the next test ends it.
    expect(answers[0].data.reason_id).not.toBeNull();
  });

  it('ending twice at once ends once; a resent end answers its stop; another end finds nothing open', async () => {
    const ids = [randomUUID(), randomUUID()];
    // Both ends are sent together with different client ids. The one that comes second finds no
    // open stop, which is answered with null data and no error.
    const [a, b] = await Promise.all(ids.map((id, i) => end(i ? owner() : leader(), { p_client_id: id })));
    expect([a.error, b.error]).toEqual([null, null]);
    const ended = [a.data, b.data].filter(Boolean);
    expect(ended).toHaveLength(1);
    expect(await openStops()).toBe(0);
    // The race can go either way, so the winner is found from the answers: if the first call
    // brought data its id is ids[0], otherwise ids[1].
    const winner = ids[a.data ? 0 : 1];
    // The stop keeps the client id of the press that ended it. This lets a phone that never got
    // its answer send the same end again and receive the stop it ended, although nothing is open
    // any more.
    const resent = await end(leader(), { p_client_id: winner });
    expect(resent.data.id).toBe(ended[0].id);
    expect(resent.data.end_client_id).toBe(winner);
    // The losing id was not stored with a stop, so sending it again still answers null.
    const loser = await end(leader(), { p_client_id: ids[a.data ? 1 : 0] });
    expect(loser.data).toBeNull();
  });

  it('a start resent after its stop ended answers that stop and starts no other; the phone times are kept with the receipt times', async () => {
    // the earlier stops of the line lie an hour back, before the presses below
    await q(`update line_stop set started_at = started_at - interval '1 hour', ended_at = ended_at - interval '1 hour' where line_id = $1`, [w.a.lineId]);
    const clientId = randomUUID();
    const pressed = new Date(Date.now() - 10 * 60_000).toISOString();
    const first = await start(leader(), { p_client_id: clientId, p_started_at: pressed });
    expect(first.error).toBeNull();
    // The press time is kept unchanged because the earlier stop was moved out of its way. A start
    // pressed before the line's last end would be moved up to that end, and this equality would
    // fail.
    expect(new Date(first.data.started_at).toISOString()).toBe(pressed);
    // The press lies 10 minutes back and the receipt is about now. Asking for more than 9 minutes
    // between them leaves a minute for differences between the two clocks.
    expect(Date.parse(first.data.started_received_at)).toBeGreaterThan(Date.parse(pressed) + 9 * 60_000);
    // ended on another phone
    const ended = await end(owner(), { p_ended_at: new Date(Date.now() - 5 * 60_000).toISOString() });
    expect(ended.data.id).toBe(first.data.id);
    expect(ended.data.ended_by).toBe(w.a.ownerAccount.id);
    // The client id is looked up among ended stops too. Otherwise a start delayed in a phone's
    // queue would open a second stop after the line is running again.
    const resent = await start(leader(), { p_client_id: clientId, p_started_at: pressed });
    expect(resent.data.id).toBe(first.data.id);
    expect(await openStops()).toBe(0);
  });

  it('refuses foreign lines, locked reasons and other callers', async () => {
    // Each case holds a name, the call, the expected code and, where it matters, the hint. P0001
    // is the code PostgreSQL gives to an exception raised by a function without a code of its own.
    // In the second case the line is the caller's own, so the refusal can come from the foreign
    // reason alone.
    const cases: [string, PromiseLike<{ error: any }>, string, string?][] = [
      ['other company line', start(w.srv.client(w.b.leader.token)), '42501'],
      ['other company reason', start(w.srv.client(w.b.leader.token), { p_line_id: w.b.lineId, p_reason_id: reasons[0].id }), 'P0001', 'reason_not_usable'],
      ['no token', w.srv.client().rpc('start_line_stop', { p_line_id: w.a.lineId }), '42501'],
    ];
    for (const [name, call, code, hint] of cases) {
      const { error } = await call;
      // The name is put into both objects so that a failure shows which case broke. The hint is
      // compared only where the case names one.
      expect({ name, code: error?.code, hint: hint ? error?.hint : undefined }).toEqual({ name, code, hint });
    }
    const locked = (await q(`insert into stop_reason (company_code, factory_id, name, status) values ($1, $2, 'old', 'locked') returning id`, [w.a.code, w.a.factoryId]))[0].id;
    const { error } = await start(leader(), { p_reason_id: locked });
    expect(error?.hint).toBe('reason_not_usable');
    // A refused start must leave no open stop behind.
    expect(await openStops()).toBe(0);
  });

  it('a start pressed offline before the last stop ended begins at that end, so stops never overlap', async () => {
    const last = (await q(`select max(ended_at) as e from line_stop where line_id = $1`, [w.a.lineId]))[0].e;
    // The press lies 60 seconds before the last end, so the counted start is moved forward to
    // exactly that end.
    const s = await start(leader(), { p_started_at: new Date(last.getTime() - 60_000).toISOString() });
    expect(new Date(s.data.started_at).getTime()).toBe(last.getTime());
    // This end is pressed 30 seconds before the last end, and so 30 seconds before the counted
    // start of the open stop. It answers null and leaves the stop open, which the plain end after
    // it proves by closing that same stop.
    const early = await end(leader(), { p_ended_at: new Date(last.getTime() - 30_000).toISOString() });
    expect(early.data).toBeNull();
    expect((await end()).data.id).toBe(s.data.id);
  });

  // The numbers are the offset of the press from now and the expected offset of the counted start
  // from its receipt, in milliseconds. A press an hour ahead counts as the moment of receipt; one
  // 20 days back counts as 14 days before it.
  it.each([
    ['an hour ahead', 3_600_000, 0],
    ['20 days back', -20 * 86_400_000, -14 * 86_400_000],
  ])('a press time %s is kept as sent and counted within bounds', async (_, offset, counted) => {
    // Older stops have to go, because their end would push a start from 20 days back forward and
    // hide the bound tested here.
    await q(`delete from line_stop where line_id = $1`, [w.a.lineId]);
    const sent = new Date(Date.now() + offset).toISOString();
    const s = (await start(leader(), { p_started_at: sent })).data;
    expect(new Date(s.started_sent_at).toISOString()).toBe(sent);
    // The bound is measured from the receipt and not from the test's own clock; a second is
    // allowed for time passing within the call.
    expect(Math.abs(Date.parse(s.started_at) - (Date.parse(s.started_received_at) + counted))).toBeLessThan(1000);
    const e = (await end(leader(), { p_ended_at: sent })).data;
    expect(new Date(e.ended_sent_at).toISOString()).toBe(sent);
    // The end was sent with the same press time as the start and is brought within bounds as well.
    // Whatever it becomes, it may lie neither before the counted start nor after its own receipt.
    expect(Date.parse(e.ended_at)).toBeGreaterThanOrEqual(Date.parse(s.started_at));
    expect(Date.parse(e.ended_at)).toBeLessThanOrEqual(Date.parse(e.ended_received_at));
  });
});

describe('changing the reason', () => {
  it('records every change; a leader only on the stop\'s production day, the owner any time', async () => {
    const s = (await start(leader())).data;
    expect(s.reason_id).toBeNull();
    expect((await leader().rpc('set_stop_reason', { p_stop_id: s.id, p_reason_id: reasons[0].id })).error).toBeNull();
    expect((await leader().rpc('set_stop_reason', { p_stop_id: s.id, p_reason_id: reasons[1].id })).data.reason_id).toBe(reasons[1].id);
    const byB = await w.srv.client(w.b.ownerAccount.token).rpc('set_stop_reason', { p_stop_id: s.id, p_reason_id: reasons[2].id });
    expect(byB.error?.code).toBe('42501');
    await end();
    // Two rows are expected for three attempts: the first goes from no reason to a reason, the
    // second continues from there, and the refused call of the other company leaves no trace.
    const trail = await q(`select old_reason_id, new_reason_id, changed_by from line_stop_reason_change where stop_id = $1 order by changed_at, id`, [s.id]);
    expect(trail).toEqual([
      { old_reason_id: null, new_reason_id: reasons[0].id, changed_by: w.a.leader.id },
      { old_reason_id: reasons[0].id, new_reason_id: reasons[1].id, changed_by: w.a.leader.id },
    ]);

    // a stop of an earlier production day
    await q(`update factory set time_zone = 'Asia/Shanghai', day_start = '06:00' where id = $1`, [w.a.factoryId]);
    // Two days put the stop on an earlier production day at whatever hour the test runs; a few
    // hours might stay within the present one. Both ends move together, so the duration is kept.
    await q(`update line_stop set started_at = started_at - interval '2 days', ended_at = ended_at - interval '2 days' where id = $1`, [s.id]);
    const late = await leader().rpc('set_stop_reason', { p_stop_id: s.id, p_reason_id: reasons[2].id });
    expect(late.error).toMatchObject({ code: '42501', hint: 'reason_change_too_late' });
    expect((await owner().rpc('set_stop_reason', { p_stop_id: s.id, p_reason_id: reasons[2].id })).error).toBeNull();
    // The factory is part of the shared world, so its time zone and day start are cleared again.
    await q(`update factory set time_zone = null, day_start = null where id = $1`, [w.a.factoryId]);
  });
});

describe('stopped minutes report', () => {
  it('cuts stops at the range, production-day starts and planned shifts exactly as counted by hand', async () => {
    // a factory of its own: Shanghai time, days from 06:00, a day shift 08:00–17:00 and a night shift 20:00–05:00
    const f = (await q(`insert into factory (brand_name, company_code, time_zone, day_start) values ('F2', $1, 'Asia/Shanghai', '06:00') returning id`, [w.a.code]))[0].id;
    const line = (await q(`insert into line (name, company_code, factory_id) values ('Line R', $1, $2) returning id`, [w.a.code, f]))[0].id;
    const shift = async (name: string, s: string, e: string) =>
      (await q(`insert into shift (name, company_code, factory_id, start_time, end_time) values ($1, $2, $3, $4, $5) returning id`, [name, w.a.code, f, s, e]))[0].id;
    const day = await shift('Day', '08:00', '17:00');
    const night = await shift('Night', '20:00', '05:00');
    const reason = async (name: string) =>
      (await q(`insert into stop_reason (company_code, factory_id, name) values ($1, $2, $3) returning id`, [w.a.code, f, name]))[0].id;
    const A = await reason('A');
    const B = await reason('B');
    // The times are given as Shanghai wall clock and converted in the query: 07:30 on 2 March is
    // stored as 23:30 UTC on 1 March. Inserting directly also avoids the bounds that a start
    // through the function puts on old press times.
    const stop = (reasonId: string | null, from: string, to: string) =>
      q(`insert into line_stop (company_code, factory_id, line_id, reason_id, started_at, ended_at, client_id)
         values ($1, $2, $3, $4, $5::timestamp at time zone 'Asia/Shanghai', $6::timestamp at time zone 'Asia/Shanghai', gen_random_uuid())`,
        [w.a.code, f, line, reasonId, from, to]);
    await stop(A, '2026-03-01 22:00', '2026-03-01 23:00'); // before the range
    await stop(A, '2026-03-01 23:30', '2026-03-02 00:30'); // cut by the range start: 30 in the night shift of 03-01, counted there
    await stop(A, '2026-03-02 03:00', '2026-03-02 04:00'); // before 06:00: the night shift of the day before
    await stop(A, '2026-03-02 07:30', '2026-03-02 08:30'); // 30 outside, 30 day shift
    await stop(B, '2026-03-02 16:50', '2026-03-02 20:10'); // 10 day, 180 outside, 10 night
    await stop(A, '2026-03-02 23:30', '2026-03-03 06:30'); // over midnight: 330 night, 60 outside; then 30 outside of the next day
    await stop(null, '2026-03-03 09:00', '2026-03-03 12:00'); // cut by the range end: 60 day
    // another company's stop is not seen
    await q(`insert into line_stop (company_code, factory_id, line_id, started_at, ended_at, client_id)
             values ($1, $2, $3, '2026-03-02T02:00Z', '2026-03-02T03:00Z', gen_random_uuid())`, [w.b.code, w.b.factoryId, w.b.lineId]);

    // The range runs from local midnight, in the middle of a night shift, to 10:00 the next day,
    // in the middle of a day shift, so both of its borders cut a stop. No factory is named, so
    // rows of other lines may come back too.
    const { data, error } = await leader().rpc('line_stop_report', {
      p_from: '2026-03-02T00:00:00+08:00', p_to: '2026-03-03T10:00:00+08:00', p_factory_id: null,
    });
    expect(error).toBeNull();
    // The other company's line is let through on purpose: if its stop leaked into the report, the
    // extra row would break the comparison. Both lists are sorted by their JSON text, since the
    // order of the rows is not part of the check.
    const got = (data as any[])
      .filter((r) => r.line_id === line || r.line_id === w.b.lineId)
      .map((r) => [r.production_day, r.shift_id, r.reason_id, Number(r.minutes), r.stops])
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    // each stop counted once, where it began
    const want = [
      ['2026-03-01', night, A, 90, 2],
      ['2026-03-02', null, A, 90, 1],
      ['2026-03-02', day, A, 30, 0],
      ['2026-03-02', day, B, 10, 1],
      ['2026-03-02', null, B, 180, 0],
      ['2026-03-02', night, B, 10, 0],
      ['2026-03-02', night, A, 330, 1],
      ['2026-03-03', null, A, 30, 0],
      ['2026-03-03', day, null, 60, 1],
    ].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    // A null shift means minutes outside the planned shifts. The 90 of reason A there on 2 March
    // are 30 from 07:30 to 08:00 and 60 from 05:00 to 06:00 the next morning. They count 1 stop,
    // because the long stop began in the night shift and is counted there. The 90 on 1 March are
    // 30 from midnight to 00:30 and 60 from 03:00 to 04:00, with both stops begun in that night
    // shift.
    expect(got).toEqual(want);
  });
});

describe('no output hint', () => {
  it('counts the planned shift minutes since the line\'s last entry, or since its open order was made', async () => {
    const f = (await q(`insert into factory (brand_name, company_code, time_zone, no_output_minutes) values ('F3', $1, 'UTC', 20) returning id`, [w.a.code]))[0].id;
    const line = async (name: string) => (await q(`insert into line (name, company_code, factory_id) values ($1, $2, $3) returning id`, [name, w.a.code, f]))[0].id;
    // a shift from two hours ago to two hours ahead (UTC clock times; it may run over midnight)
    await q(`insert into shift (name, company_code, factory_id, start_time, end_time)
             values ('S', $1, $2, (now() at time zone 'UTC' - interval '2 hours')::time, (now() at time zone 'UTC' + interval '2 hours')::time)`, [w.a.code, f]);
    const order = async (lineId: string, minutesAgo: number, status = 'open') =>
      (await q(`insert into production_order (so_wo_batch, target, line_id, company_code, factory_id, status, created_at)
                values ('B', 10, $1, $2, $3, $4, now() - make_interval(mins => $5)) returning id`, [lineId, w.a.code, f, status, minutesAgo]))[0].id;
    // An entry needs a step to hang on, so one is made for it. The entry time and the counted time
    // are set equal, which leaves no doubt about the moment the minutes run from.
    const entry = async (orderId: string, minutesAgo: number) => {
      const step = (await q(`insert into production_step (production_order_id, company_code) values ($1, $2) returning id`, [orderId, w.a.code]))[0].id;
      await q(`insert into production_entry (id, production_step_id, production_order_id, quantity, entered_at, counted_at, company_code, step_total)
               values (gen_random_uuid(), $1, $2, 1, now() - make_interval(mins => $3), now() - make_interval(mins => $3), $4, 1)`, [step, orderId, minutesAgo, w.a.code]);
    };
    const idle = await line('idle');
    // Without an entry the order's creation is the starting point, here 30 minutes ago.
    await order(idle, 30);
    const busy = await line('busy');
    // The order is 60 minutes old but its entry only 5, and the later of the two has to win.
    await entry(await order(busy, 60), 5);
    const before = await line('before the shift');
    // The order was made 300 minutes ago, while the shift began 120 minutes ago. The shift of the
    // day before ended about 22 hours ago and adds nothing.
    await order(before, 300);
    const none = await line('no open order');
    await order(none, 30, 'closed');

    const { data, error } = await leader().rpc('line_no_output', { p_line_ids: [idle, busy, before, none] });
    expect(error).toBeNull();
    const by = Object.fromEntries((data as any[]).map((r) => [r.line_id, [r.minutes, r.threshold]]));
    // minutes may tick over while the query runs
    expect(by[idle][0]).toBeGreaterThanOrEqual(29);
    expect(by[idle][0]).toBeLessThanOrEqual(30);
    expect(by[busy][0]).toBeGreaterThanOrEqual(4);
    expect(by[busy][0]).toBeLessThanOrEqual(5);
    // the order is five hours old, but only two of those hours were planned
    expect(by[before][0]).toBeGreaterThanOrEqual(119);
    expect(by[before][0]).toBeLessThanOrEqual(120);
    // The threshold comes from the factory's no_output_minutes. The busy line got a row as well
    // although its 5 minutes are below 20, so the answer is not limited to lines over the
    // threshold.
    expect(by[idle][1]).toBe(20);
    // A line with just a closed order gets no row at all, not a row with zero minutes.
    expect(by[none]).toBeUndefined();
  });
});
