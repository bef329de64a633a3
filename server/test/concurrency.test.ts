/*
 * Sends bursts of parallel calls through the API client at rows of one shared world, then reads
 * the tables through the admin pool to see whether the totals add up. The world is started once
 * and keeps its changes from test to test, so each test reads or sets its own starting value
 * before its burst.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './access-fixture.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.srv.stop());

const q = async (sql: string, values: unknown[] = []) => (await w.srv.admin.query(sql, values)).rows;

describe('concurrent writers lose nothing', () => {
  it('50 parallel +1 entries on one step add exactly 50', async () => {
    const [step] = w.a.stepIds;
    const before = (await q(`select quantity from production_log where production_step_id = $1`, [step]))[0].quantity;
    const db = w.srv.client(w.a.leader.token);
    const results = await Promise.all(
      Array.from({ length: 50 }, () => db.rpc('log_production', { p_step_id: step, p_quantity: 1, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId })),
    );
    // The client hands errors back in the response instead of rejecting, so Promise.all alone
    // would not reveal a failed call.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await q(`select quantity from production_log where production_step_id = $1`, [step])).toEqual([{ quantity: before + 50 }]);
    // each entry saw a distinct total
    expect(new Set(results.map((r) => r.data)).size).toBe(50);
  });

  it('50 parallel first entries on a step without a log row make one row of 50', async () => {
    const step = w.a.stepIds[1];
    // With the row gone, all 50 calls compete to create it; the single-element result below rules
    // out a second row as well as a lost entry.
    await q(`delete from production_log where production_step_id = $1`, [step]);
    const db = w.srv.client(w.a.leader.token);
    const results = await Promise.all(
      Array.from({ length: 50 }, () => db.rpc('log_production', { p_step_id: step, p_quantity: 1, p_order_id: w.a.orderId, p_factory_id: w.a.factoryId })),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await q(`select quantity from production_log where production_step_id = $1`, [step])).toEqual([{ quantity: 50 }]);
  });

  it('100 parallel spends of 1 from −15 leave −20 with exactly 5 successes', async () => {
    await q(`update profiles set nangluong = -15 where id = $1`, [w.a.leader.id]);
    const db = w.srv.client(w.a.leader.token);
    const results = await Promise.all(Array.from({ length: 100 }, () => db.rpc('consume_energy', { p_profile_id: w.a.leader.id, p_amount: 1 })));
    expect(results.filter((r) => r.error)).toEqual([]);
    // From -15, five spends of 1 reach -20; the other 95 must answer without an error and without
    // true.
    expect(results.filter((r) => r.data === true)).toHaveLength(5);
    expect((await q(`select nangluong from profiles where id = $1`, [w.a.leader.id]))[0].nangluong).toBe(-20);
  });

  it('parallel transfers never take the sender below 0 and keep the sum of points', async () => {
    const staff = await q(
      `insert into profiles (company_code, username, role, balance) select $1, 'staff' || n, 'leader', 0 from generate_series(1, 4) n returning id`,
      [w.b.code],
    );
    const ids = [w.b.owner.id, ...staff.map((s) => s.id)];
    // The four staff start at 0, so these 40 points are the whole sum that transfers may move
    // around but not change.
    await q(`update profiles set balance = 40 where id = $1`, [w.b.owner.id]);
    const sum = async () => (await q(`select sum(balance)::int as s from profiles where id = any($1)`, [ids]))[0].s;
    expect(await sum()).toBe(40);
    const db = w.srv.client(w.b.ownerAccount.token);
    // 60 transfers of 1 to 3 points: more than the 40 points cover
    const amounts = Array.from({ length: 60 }, (_, i) => (i % 3) + 1);
    const results = await Promise.all(amounts.map((n, i) => db.rpc('transfer_points', { p_to_profile_id: staff[i % 4].id, p_amount: n })));
    const refused = results.filter((r) => r.error);
    expect(refused.every((r) => r.error!.message === 'Số điểm không đủ để nạp')).toBe(true);
    const moved = amounts.filter((_, i) => !results[i].error).reduce((a, b) => a + b, 0);
    const ownerBalance = (await q(`select balance from profiles where id = $1`, [w.b.owner.id]))[0].balance;
    expect(ownerBalance).toBe(40 - moved);
    expect(ownerBalance).toBeGreaterThanOrEqual(0);
    // The amounts total 120 and none exceeds 3. A transfer can only be refused for lack of points
    // while fewer than 3 are left, so a larger remainder would mean a wrong refusal.
    expect(ownerBalance).toBeLessThan(3);
    expect(await sum()).toBe(40);
    const ledger = await q(`select coalesce(sum(amount), 0)::int as s, count(*)::int as n from transaction where profiles_id = any($1)`, [ids]);
    // Each successful transfer leaves two rows that cancel out, and a refused one leaves none.
    expect(ledger).toEqual([{ s: 0, n: 2 * (60 - refused.length) }]);
  });
});
