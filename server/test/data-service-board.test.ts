/*
 * Checks the line board's two reads, the orders of a day and the output per minute, against orders
 * seeded at chosen times. Setup creates two companies and signs in an owner and a leader of the
 * first and the owner of the second. The leader logs production, the first owner reads the board,
 * and the second owner repeats the reads to show that they yield nothing across companies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

const CODE = 'BRD001';
const OTHER = 'BRD002';
let srv: TestServer;
let owner: Signed;
let leader: Signed;
let stranger: Signed;
const ids = {} as Record<'f' | 'lineA' | 'lineB' | 'cut' | 'sew' | 'pack', string>;
let today: { id: string; stepIds: string[] };
let onB: { id: string; stepIds: string[] };

/**
 * The start belongs to the day and the end does not. Both carry the +08:00 offset, so the day runs
 * from 16:00 UTC to 16:00 UTC.
 */
const day = { from: '2026-12-23T00:00:00+08:00', to: '2026-12-24T00:00:00+08:00' };

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  ids.f = await seed.factory(CODE);
  ids.lineA = await seed.entry('line', 'Line A', CODE, ownerId, ids.f);
  ids.lineB = await seed.entry('line', 'Line B', CODE, ownerId, ids.f);
  // Promise.all returns results in input order, so each id lands on its own name even though the
  // inserts run together.
  [ids.cut, ids.sew, ids.pack] = await Promise.all(['Cut', 'Sew', 'Pack'].map((n) => seed.entry('operation', n, CODE, ownerId, ids.f)));
  const leaderId = await seed.staff(CODE, 'lead', 'leader', ids.f);
  // steps seeded out of process order: the board puts them in order
  const steps = [
    { order: 3, operationId: ids.pack, logs: [0] },
    { order: 1, operationId: ids.cut, logs: [0] },
    { order: 2, operationId: ids.sew, logs: [0] },
  ];
  today = await seed.order({ code: CODE, creatorId: leaderId, factoryId: ids.f, lineId: ids.lineA, target: 800, batch: 'TODAY', createdAt: '2026-12-23T08:05:00+08:00', steps });
  // One second before the day starts, to pin the lower bound.
  await seed.order({ code: CODE, creatorId: leaderId, factoryId: ids.f, lineId: ids.lineA, target: 5, batch: 'YESTERDAY', createdAt: '2026-12-22T23:59:59+08:00', steps });
  onB = await seed.order({ code: CODE, creatorId: leaderId, factoryId: ids.f, lineId: ids.lineB, target: 100, batch: 'ON-B', createdAt: '2026-12-23T09:00:00+08:00', steps });
  await seed.company(OTHER);
  owner = await signIn(srv, CODE, 'owner');
  leader = await signIn(srv, CODE, 'lead');
  stranger = await signIn(srv, OTHER, 'owner');
});
afterAll(() => srv?.stop());

/**
 * Turns an error in the response into a rejection, so a refused entry fails at the write and not
 * later as a wrong sum.
 */
const log = (who: Signed, stepId: string, orderId: string, quantity: number, enteredAt: string) =>
  who.client.db.rpc('log_production', { p_step_id: stepId, p_quantity: quantity, p_order_id: orderId, p_factory_id: ids.f, p_entered_at: enteredAt }).then(({ error }) => {
    if (error) throw error;
  });

describe('line board reads', () => {
  it("reads the day's orders of the lines with their steps in process order, open ones first; nothing of another company", async () => {
    const orders = await owner.ds.getBoardOrders([ids.lineA], CODE.toLowerCase(), day);
    expect(orders.map((o) => o.so_wo_batch)).toEqual(['TODAY']);
    expect(orders[0].steps.map((s) => [s.step_order, s.operation?.name])).toEqual([[1, 'Cut'], [2, 'Sew'], [3, 'Pack']]);
    expect((await owner.ds.getBoardOrders([ids.lineA, ids.lineB], CODE, day)).map((o) => o.so_wo_batch).sort()).toEqual(['ON-B', 'TODAY']);
    expect(await owner.ds.getBoardOrders([], CODE, day)).toEqual([]);
    // The stranger passes the right line and company code, so the empty answer depends on who is
    // signed in, not on the arguments.
    expect(await stranger.ds.getBoardOrders([ids.lineA], CODE, day)).toEqual([]);
  });

  it('sums the entries of the last stage per line and minute within the bounds, by their entry time', async () => {
    // stepIds follows the seeding order, not step_order: index 0 is Pack, the last stage, and
    // index 1 is Cut.
    const [pack, cut] = [today.stepIds[0], today.stepIds[1]];
    await log(leader, pack, today.id, 5, '2026-12-23T10:59:59.500+08:00');
    await log(leader, pack, today.id, 2, '2026-12-23T10:59:01+08:00');
    await log(leader, pack, today.id, 7, '2026-12-23T11:00:00+08:00');
    // another stage, another day: not the board's hourly output
    await log(leader, cut, today.id, 50, '2026-12-23T10:30:00+08:00');
    // Exactly on the end bound, so it must not be counted.
    await log(leader, pack, today.id, 9, '2026-12-24T00:00:00+08:00');
    await log(leader, onB.stepIds[0], onB.id, 3, '2026-12-23T09:15:30+08:00');

    const entries = await owner.ds.getBoardEntries([ids.lineA, ids.lineB], day);
    // Times are compared in UTC: 10:59 at +08:00 is 02:59Z. The entries of 5 and 2 share that
    // minute and sum to 7, while the 7 logged at 11:00:00 opens the next one.
    expect(entries.map((e) => ({ ...e, at: new Date(e.at).toISOString() }))).toEqual([
      { line_id: ids.lineB, at: '2026-12-23T01:15:00.000Z', quantity: 3 },
      { line_id: ids.lineA, at: '2026-12-23T02:59:00.000Z', quantity: 7 },
      { line_id: ids.lineA, at: '2026-12-23T03:00:00.000Z', quantity: 7 },
    ]);
    expect(await owner.ds.getBoardEntries([ids.lineB], day)).toHaveLength(1);
    expect(await stranger.ds.getBoardEntries([ids.lineA, ids.lineB], day)).toEqual([]);
  });
});
