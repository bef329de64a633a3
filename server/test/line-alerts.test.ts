import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
let line: string;
let order: string;
let lastStep: string;
beforeAll(async () => {
  w = await startWorld();
  // company A's line: a UTC factory, a shift from two hours ago to two hours ahead without a break (240 planned minutes),
  // one open order of 480 pieces on it: 2 a minute, 120 in the last hour
  await q(`update factory set time_zone = 'UTC', day_start = '00:00', no_output_minutes = 20 where id = $1`, [w.a.factoryId]);
  await q(`update shift set start_time = date_trunc('minute', now() at time zone 'UTC' - interval '2 hours')::time,
                            end_time = date_trunc('minute', now() at time zone 'UTC' + interval '2 hours')::time, break_minutes = 0 where id = $1`, [w.a.shiftId]);
  order = w.a.orderId;
  await q(`update production_order set target = 480, created_at = now() - interval '30 minutes',
                  production_day = ((now() at time zone 'UTC') - interval '2 hours')::date where id = $1`, [order]);
  lastStep = w.a.stepIds[w.a.stepIds.length - 1];
  line = w.a.lineId;
});
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;
const refresh = async (token = w.a.leader.token, ids = [line]) => {
  const { data, error } = await w.srv.client(token).rpc('refresh_line_alerts', { p_line_ids: ids });
  expect(error).toBeNull();
  return (data as any[]).map((a) => `${a.kind}:${a.detail.percent ?? a.detail.minutes}`).sort();
};
const entry = (quantity: number, minutesAgo: number, stepId = lastStep) =>
  q(`insert into production_entry (id, production_step_id, production_order_id, quantity, entered_at, counted_at, company_code, factory_id, step_total)
     values (gen_random_uuid(), $1, $2, $3, now() - make_interval(mins => $4), now() - make_interval(mins => $4), $5, $6, 0)`,
    [stepId, order, quantity, minutesAgo, w.a.code, w.a.factoryId]);
const alerts = () => q(`select kind, ended_at is null as open, acknowledged_by from line_alert where line_id = $1 order by raised_at, kind`, [line]);

describe('line alerts', () => {
  it('are raised, kept once while their cause lasts, and end by themselves as it ends', async () => {
    // nothing in the last hour against 120 planned, no entry for 30 planned minutes (threshold 20)
    expect(await refresh()).toEqual(['behind:100', 'no_output:30']);
    // twenty screens refreshing at once keep one alert per cause
    await Promise.all(Array.from({ length: 20 }, () => refresh(w.a.ownerAccount.token)));
    expect((await alerts()).filter((a) => a.open)).toHaveLength(2);

    // the table of the last hour's output against its 120: behind by more than 15 % below 102
    const steps: [string, number, number, string[]][] = [
      ['an entry at another step counts nothing', 200, 5, ['behind:100']],
      ['90 of 120: 25 % behind', 90, 10, ['behind:25']],
      ['an entry older than the hour counts nothing', 50, 70, ['behind:25']],
      ['102 of 120: caught up', 12, 1, []],
    ];
    for (const [label, quantity, minutesAgo, want] of steps) {
      await entry(quantity, minutesAgo, label.includes('another step') ? w.a.stepIds[0] : lastStep);
      const got = await refresh();
      // the no-output hint goes with the first entry at the last step
      expect({ label, got: got.filter((a) => a.startsWith('behind')) }).toEqual({ label, got: want });
    }
    expect(await refresh()).toEqual([]);
    const rows = await alerts();
    expect(rows.map((a) => `${a.kind}:${a.open}`)).toEqual(['behind:false', 'no_output:false']);
    // the owner may set a threshold only within its bounds
    const bad = await w.srv.client(w.a.ownerAccount.token).from('factory').update({ alert_behind_percent: 0 }).eq('id', w.a.factoryId);
    expect(bad.error).not.toBeNull();

    // a stop: raised once older than 10 minutes, ended with the stop
    const stop = (await q(`insert into line_stop (company_code, factory_id, line_id, started_at, client_id) values ($1, $2, $3, now() - interval '9 minutes', gen_random_uuid()) returning id`,
      [w.a.code, w.a.factoryId, line]))[0].id;
    expect(await refresh()).toEqual([]);
    // the factory's own threshold: 8 minutes raise it, the default 10 ends it again
    await q(`update factory set alert_stop_minutes = 8 where id = $1`, [w.a.factoryId]);
    expect(await refresh()).toEqual(['stopped:9']);
    await q(`update factory set alert_stop_minutes = 10 where id = $1`, [w.a.factoryId]);
    expect(await refresh()).toEqual([]);
    await q(`update line_stop set started_at = now() - interval '11 minutes' where id = $1`, [stop]);
    expect(await refresh()).toEqual(['stopped:11']);
    await q(`update line_stop set ended_at = now() where id = $1`, [stop]);
    expect(await refresh()).toEqual([]);
  });

  it('are acknowledged by the owner or the line\'s staff, once, with who and when; another company sees and touches none', async () => {
    const stop = (await q(`insert into line_stop (company_code, factory_id, line_id, started_at, client_id) values ($1, $2, $3, now() - interval '12 minutes', gen_random_uuid()) returning id`,
      [w.a.code, w.a.factoryId, line]))[0].id;
    expect(await refresh(w.a.ownerAccount.token)).toEqual(['stopped:12']);
    const alert = (await q(`select id from line_alert where line_id = $1 and ended_at is null`, [line]))[0].id;
    // company B: its refresh of A's line finds nothing, its acknowledgement is refused
    expect(await refresh(w.b.ownerAccount.token)).toEqual([]);
    const foreign = await w.srv.client(w.b.ownerAccount.token).rpc('acknowledge_line_alert', { p_alert_id: alert });
    expect(foreign.error).toMatchObject({ code: '42501', hint: 'alert_unknown' });
    const seen = await w.srv.client(w.b.ownerAccount.token).from('line_alert').select('id');
    expect(seen.data).toEqual([]);
    // a leader of the company not on the line may not
    const other = (await q(`insert into profiles (company_code, username, password, full_name, role, factory_id) values ($1, 'other-leader', 'x', 'O', 'leader', $2) returning id, role, company_code`,
      [w.a.code, w.a.factoryId]))[0];
    const refused = await w.srv.client(await w.srv.tokenFor(other)).rpc('acknowledge_line_alert', { p_alert_id: alert });
    expect(refused.error).toMatchObject({ code: '42501', hint: 'not_allowed' });

    const first = await w.srv.client(w.a.leader.token).rpc('acknowledge_line_alert', { p_alert_id: alert });
    expect(first.error).toBeNull();
    expect(first.data.acknowledged_by).toBe(w.a.leader.id);
    const again = await w.srv.client(w.a.ownerAccount.token).rpc('acknowledge_line_alert', { p_alert_id: alert });
    expect(again.data.acknowledged_by).toBe(w.a.leader.id);
    expect(again.data.acknowledged_at).toBe(first.data.acknowledged_at);
    await q(`update line_stop set ended_at = now() where id = $1`, [stop]);
    expect(await refresh()).toEqual([]);
    const [kept] = await q(`select acknowledged_by, ended_at from line_alert where id = $1`, [alert]);
    expect(kept.acknowledged_by).toBe(w.a.leader.id);
    expect(kept.ended_at).not.toBeNull();
  });
});
