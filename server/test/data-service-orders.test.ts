/*
 * Runs the data service's order calls against a started test server and checks two sides: what a
 * call returns, and what rows it leaves, read through the admin connection. One beforeAll seeds a
 * company with a three-stage line, a line without stages and a signed-in leader, and the tests
 * share them. Nothing is reset between tests, so the orders pile up; tests find their own orders
 * by id or cut a list down to the ids they made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { isOrderClosed } from '../../web/src/backend/refusals.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

/**
 * Stored in upper case. The sign-in and some calls pass it in lower case on purpose, to show that
 * they accept either.
 */
const CODE = 'ORD001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let ownerId: string;
let factoryId: string;
let shiftId: string;
let line3: string;
let line0: string;
let leader: Signed;

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  ownerId = await seed.company(CODE);
  factoryId = await seed.factory(CODE);
  shiftId = await seed.entry('shift', 'Day', CODE, ownerId, factoryId);
  line3 = await seed.entry('line', 'Line 3', CODE, ownerId, factoryId);
  line0 = await seed.entry('line', 'Line 0', CODE, ownerId, factoryId);
  const ops = [];
  // The position in ops becomes the stage order: Cut, Sew and Pack come back later as step_order
  // 1, 2 and 3.
  for (const name of ['Cut', 'Sew', 'Pack']) ops.push(await seed.entry('operation', name, CODE, ownerId, factoryId));
  await seed.process(line3, ops, CODE, ownerId, factoryId);
  const leaderId = await seed.staff(CODE, 'leader1', 'leader', factoryId);
  await seed.assign(leaderId, line3, CODE, factoryId);
  leader = await signIn(srv, CODE.toLowerCase(), 'leader1');
});
// The ?. keeps the teardown from raising a second error when the server failed to start and srv
// was never set.
afterAll(() => srv?.stop());

/**
 * Reads shiftId, factoryId and leader at call time, so it works only inside a test, after
 * beforeAll has filled them.
 */
const newOrder = (lineId: string, batch: string) => ({
  so_wo_batch: batch,
  target: 100,
  line_id: lineId,
  shift_id: shiftId,
  memo: '',
  company_code: CODE,
  profiles_id: leader.profileId,
  factory_id: factoryId,
});

describe('createProductionOrderWithSteps', () => {
  // The line is given as a function because this table is built while tests are collected, before
  // beforeAll runs; a plain line3 would still be undefined there. The last column holds the
  // expected step_order values and also sets how many steps and log rows to expect.
  it.each([
    ['a line with three stages', () => line3, [1, 2, 3]],
    ['a line without stages', () => line0, []],
  ])('on %s makes the open order, one step per stage and a zero log row per step', async (_case, lineOf, stepOrders) => {
    const before = Date.now();
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(lineOf(), `B-${stepOrders.length}`));
    expect(order).toMatchObject({ status: 'open', line_id: lineOf(), target: 100, company_code: CODE, profiles_id: leader.profileId });

    const steps = (await srv.admin.query(`select * from production_step where production_order_id = $1 order by step_order`, [order.id])).rows;
    expect(steps.map((s) => s.step_order)).toEqual(stepOrders);
    // Compares a stored time with this process's clock, so one second of slack absorbs small
    // differences between the two.
    for (const s of steps) expect(new Date(s.started_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
    const logs = (await srv.admin.query(`select quantity, factory_id from production_log where production_order_id = $1`, [order.id])).rows;
    // A new log row has its order id but no factory; the factory is filled in by the first logged
    // entry, as the logging test shows.
    expect(logs).toEqual(stepOrders.map(() => ({ quantity: 0, factory_id: null })));

    const progress = await leader.ds.getProductionSteps(order.id);
    // Step numbers start at 1 and the name list at 0, so step 2 reads index 1, 'Sew'.
    expect(progress.map((s) => [s.step_order, s.operation?.name, s.current_quantity])).toEqual(
      stepOrders.map((n) => [n, ['Cut', 'Sew', 'Pack'][n - 1], 0]),
    );
  });

  it('raises the backend error when the order is refused', async () => {
    const other = await seed.company('OTH001');
    const foreignLine = await seed.entry('line', 'Foreign', 'OTH001', other, null);
    // The order names company ORD001 but a line of OTH001. 42501 is PostgreSQL's code for
    // insufficient privilege, and the data service must let it through to the caller unchanged.
    await expect(leader.ds.createProductionOrderWithSteps(newOrder(foreignLine, 'B-x'))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('logProduction and closeOrder', () => {
  it('adds 5 then 7 to the step log row and fills its order and factory', async () => {
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(line3, 'B-log'));
    const [first] = await leader.ds.getProductionSteps(order.id);
    // Detaches the log row from its order. Creation sets that id, so without this step the check
    // below would pass even if logProduction never wrote it.
    await srv.admin.query(`update production_log set production_order_id = null where production_step_id = $1`, [first.id]);
    for (const quantity of [5, 7]) {
      await leader.ds.logProduction({ production_step_id: first.id, quantity, production_order_id: order.id, factory_id: factoryId, company_code: CODE, profiles_id: leader.profileId });
    }
    const rows = (await srv.admin.query(`select quantity, production_order_id, factory_id from production_log where production_step_id = $1`, [first.id])).rows;
    // Both entries land in the one existing row, 0 + 5 + 7 = 12, instead of adding rows.
    expect(rows).toEqual([{ quantity: 12, production_order_id: order.id, factory_id: factoryId }]);
    const steps = await leader.ds.getProductionSteps(order.id);
    expect(steps.map((s) => s.current_quantity)).toEqual([12, 0, 0]);
  });

  // A final quantity of 0 is a real value and must be stored as 0, not treated as missing. The
  // lower-case code must still match the stored upper-case one.
  it.each([
    ['final quantity 0, upper-case code', 0, CODE],
    ['final quantity 90, lower-case code', 90, CODE.toLowerCase()],
  ])('closes the order with %s and finishes every step', async (_case, quantity, code) => {
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(line3, 'B-close'));
    const closed = await leader.ds.closeOrder(order.id, quantity, code, leader.profileId, factoryId);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ id: order.id, status: 'closed', completed_quantity: quantity });
    const steps = (await srv.admin.query(`select status, finished_at from production_step where production_order_id = $1`, [order.id])).rows;
    expect(steps).toHaveLength(3);
    // The admin connection returns timestamps as Date objects, so any Date proves that finished_at
    // was set.
    for (const s of steps) expect(s).toMatchObject({ status: 'finished', finished_at: expect.any(Date) });
  });

  it('a closed order: a second close and a later entry raise the refusal the screens recognise', async () => {
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(line3, 'B-twice'));
    const [first] = await leader.ds.getProductionSteps(order.id);
    // 1100 is far above the target of 100 and is still accepted. The second close uses 900, so an
    // overwrite would show in the final read.
    await leader.ds.closeOrder(order.id, 1100, CODE, leader.profileId, factoryId);
    const again = leader.ds.closeOrder(order.id, 900, CODE, leader.profileId, factoryId);
    // isOrderClosed is the web app's own check, so this ties the server's refusal to the form the
    // client code tests for, not just to some error.
    await expect(again).rejects.toSatisfy(isOrderClosed);
    const entry = { production_step_id: first.id, quantity: 5, production_order_id: order.id, factory_id: factoryId, company_code: CODE, profiles_id: leader.profileId };
    await expect(leader.ds.logProduction(entry)).rejects.toSatisfy(isOrderClosed);
    expect(await leader.ds.getProductionOrderById(order.id)).toMatchObject({ status: 'closed', completed_quantity: 1100 });
    // The refused entry of 5 must leave the step at its starting 0.
    expect((await leader.ds.getProductionSteps(order.id))[0].current_quantity).toBe(0);
  });

  it('closes nothing under another company code', async () => {
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(line3, 'B-wrong'));
    // The order exists, but a code that doesn't match makes the call resolve with an empty list;
    // it does not reject, so callers must look at the result's length to know whether anything was
    // closed.
    expect(await leader.ds.closeOrder(order.id, 10, 'ZZZ999', leader.profileId, factoryId)).toEqual([]);
    const steps = (await srv.admin.query(`select status from production_step where production_order_id = $1`, [order.id])).rows;
    expect(steps.every((s) => s.status !== 'finished')).toBe(true);
  });

  it('getProductionOrderById gives the names and throws PGRST116 for a missing order', async () => {
    const order = await leader.ds.createProductionOrderWithSteps(newOrder(line3, 'B-one'));
    expect(await leader.ds.getProductionOrderById(order.id)).toMatchObject({ id: order.id, line: { name: 'Line 3' }, shift: { name: 'Day' } });
    // PGRST116 is what PostgREST answers when a read for a single object does not find exactly one
    // row.
    await expect(leader.ds.getProductionOrderById('00000000-0000-0000-0000-000000000000')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('order lists and assigned lines', () => {
  it('lists open and closed orders newest first, the leader by creator and the manager by line', async () => {
    const managerId = await seed.staff(CODE, 'manager1', 'manager', factoryId);
    await seed.assign(managerId, line3, CODE, factoryId);
    const otherLeader = await seed.staff(CODE, 'leader2', 'leader', factoryId);
    // The argument is a day of the month in one digit: t(3) gives 2025-03-03 at 08:00 UTC. The
    // creation order of a, b, c, d therefore differs from their order in time.
    const t = (h: number) => `2025-03-0${h}T08:00:00Z`;
    const a = await seed.order({ code: CODE, creatorId: leader.profileId, factoryId, lineId: line3, target: 10, createdAt: t(1), batch: 'L-old' });
    const b = await seed.order({ code: CODE, creatorId: leader.profileId, factoryId, lineId: line3, target: 10, createdAt: t(3), batch: 'L-new' });
    const c = await seed.order({ code: CODE, creatorId: otherLeader, factoryId, lineId: line3, target: 10, createdAt: t(2), batch: 'O-mid' });
    const d = await seed.order({ code: CODE, creatorId: otherLeader, factoryId, lineId: line3, target: 10, createdAt: t(4), status: 'closed', batch: 'O-closed' });
    await seed.order({ code: CODE, creatorId: otherLeader, factoryId, lineId: line0, target: 10, createdAt: t(5), batch: 'off-line' });
    const manager = await signIn(srv, CODE, 'manager1');
    // Earlier tests left orders on the same line and under the same leader, so lists are reduced
    // to these four. The filter keeps the order in which the service returned them.
    const ours = (rows: { id: string }[]) => rows.map((r) => r.id).filter((id) => [a.id, b.id, c.id, d.id].includes(id));

    // By creator the leader gets b (day 3) and a (day 1); c is on the same line but belongs to the
    // other leader.
    expect(ours(await leader.ds.getLeaderActiveOrders(leader.profileId, CODE.toLowerCase(), factoryId))).toEqual([b.id, a.id]);
    // By line the manager also gets c, which falls between b and a. The closed d is left out of
    // both lists.
    expect(ours(await manager.ds.getManagerActiveOrders(managerId, CODE, factoryId))).toEqual([b.id, c.id, a.id]);
    const history = await manager.ds.getManagerOrderHistory(managerId, CODE, factoryId);
    expect(history.every((o) => o.status === 'closed' && o.line_id === line3)).toBe(true);
    expect(history.filter((o) => ours([o]).length)).toEqual([
      expect.objectContaining({ id: d.id, line: { name: 'Line 3' }, shift: null, status: 'closed' }),
    ]);
    expect(await manager.ds.getManagerAssignedLines(managerId)).toEqual([{ id: line3, name: 'Line 3' }]);
  });

  it('gives a manager without lines empty lists without reading any order', async () => {
    const managerId = await seed.staff(CODE, 'lonely', 'manager', factoryId);
    const manager = await signIn(srv, CODE, 'lonely');
    expect(await manager.ds.getManagerActiveOrders(managerId, CODE, factoryId)).toEqual([]);
    expect(await manager.ds.getManagerOrderHistory(managerId, CODE, factoryId)).toEqual([]);
    expect(await manager.ds.getManagerRealtimeMetrics(managerId, CODE, factoryId)).toEqual([]);
    // Each of the three calls asks for the manager's lines, finds none and stops there, so no
    // order request follows.
    expect(manager.requests).toHaveLength(3);
    expect(manager.requests.every((r) => r === 'GET /rest/v1/line_managers')).toBe(true);
  });

  it('gives an assigned line that cannot be read without a name', async () => {
    const other = await seed.company('OTH002');
    const hidden = await seed.entry('line', 'Hidden', 'OTH002', other, null);
    const managerId = await seed.staff(CODE, 'manager3', 'manager', factoryId);
    await seed.assign(managerId, hidden, CODE, factoryId);
    const manager = await signIn(srv, CODE, 'manager3');
    // The assignment points to a line of another company: its id is known from the assignment, but
    // its name can't be read. toEqual treats a name of undefined the same as no name.
    expect(await manager.ds.getManagerAssignedLines(managerId)).toEqual([{ id: hidden }]);
  });
});
