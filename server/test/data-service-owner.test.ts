/*
 * Checks the two order lists of an owner, the live view and the filtered report, through the web
 * app's data service on a real server. One set of seven orders is seeded up front, each with some
 * oddity such as shuffled steps, a target of 0 or a deleted creator, and most tests only read it.
 * Tests that need another company seed it themselves, which keeps the counts of the shared one
 * stable. Besides the records, the tests fix the number of requests, for an empty company as well
 * as for a long history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { DAY_BOOK_READS, seeder, signIn, sortedRequests, type Signed } from './data-service-fixture.js';

const CODE = 'OWN001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let owner: Signed;
let f1: string;
let f2: string;
let lineId: string;
let shiftId: string;
let leaderId: string;
/**
 * Order ids under readable names, filled in beforeAll. The case tables are built earlier, while
 * the tests are collected, so they hold these names and the ids are looked up only when a test
 * runs.
 */
const orders: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  f1 = await seed.factory(CODE, 'F1');
  f2 = await seed.factory(CODE, 'F2');
  lineId = await seed.entry('line', 'Line A', CODE, ownerId, f1);
  shiftId = await seed.entry('shift', 'Day', CODE, ownerId, f1);
  // A shift that exists but has an empty name. It must read "---", just like the shift of an order
  // that has none.
  const unnamedShift = await seed.entry('shift', '', CODE, ownerId, f1);
  // Promise.all returns results in the order of its input, so the four ids match their names even
  // if the inserts finish in another order.
  const [cut, sew, pack, gone] = await Promise.all(['Cut', 'Sew', 'Pack', 'Gone'].map((n) => seed.entry('operation', n, CODE, ownerId, f1)));
  leaderId = await seed.staff(CODE, 'lead', 'leader', f1, { full_name: 'Lan Leader' });
  const leftId = await seed.staff(CODE, 'left', 'leader', f1, { full_name: 'Gone Soon' });
  // Common fields that the orders below override one by one. An order moved to the second factory
  // thus still has the line, shift and leader of the first.
  const base = { code: CODE, factoryId: f1, lineId, shiftId, creatorId: leaderId };

  // The steps are stored as 3, 1, 2, so a read that kept the order of insertion would fail the
  // sorting check.
  orders.shuffled = (await seed.order({ ...base, target: 8, createdAt: '2025-03-05T09:00:00Z', steps: [
    { order: 3, operationId: pack, logs: [1] },
    { order: 1, operationId: cut, logs: [30, 20] },
    { order: 2, operationId: sew },
  ] })).id;
  orders.open200 = (await seed.order({ ...base, target: 200, createdAt: '2025-03-06T09:00:00Z', steps: [
    { order: 1, operationId: cut, logs: [150] },
    { order: 2, operationId: sew, logs: [40] },
  ] })).id;
  orders.closed125 = (await seed.order({ ...base, target: 120, status: 'closed', completed: 150, createdAt: '2025-03-07T09:00:00Z' })).id;
  // Created half a second before midnight UTC: a day filter that ended at 23:59:59 would lose it.
  orders.target0 = (await seed.order({ ...base, target: 0, status: 'closed', completed: 50, createdAt: '2025-03-07T23:59:59.500Z', steps: [
    { order: 1, operationId: cut, logs: [30] },
  ] })).id;
  // Has no line and no shift, and its stage and creator are deleted further down, so the names in
  // its record must come from placeholders.
  orders.orphan = (await seed.order({ ...base, lineId: null, shiftId: null, creatorId: leftId, target: 10, createdAt: '2025-03-08T09:00:00Z', steps: [
    { order: 1, operationId: gone, logs: [5] },
  ] })).id;
  orders.unnamedShift = (await seed.order({ ...base, shiftId: unnamedShift, target: 10, createdAt: '2025-03-09T09:00:00Z' })).id;
  orders.otherFactory = (await seed.order({ ...base, factoryId: f2, target: 10, createdAt: '2025-03-10T09:00:00Z' })).id;
  // Runs after the orders are in place, because the test is about orders that outlive the stage
  // and the person they were made with.
  await srv.admin.query('delete from operation where id = $1', [gone]);
  await srv.admin.query('delete from profiles where id = $1', [leftId]);

  owner = await signIn(srv, CODE, 'owner');
});
afterAll(() => srv?.stop());

describe('getOwnerRealtimeMetrics', () => {
  it('builds each order record with sorted steps, log sums, efficiencies and placeholders', async () => {
    const got = await owner.ds.getOwnerRealtimeMetrics(CODE, 'all');
    const by = new Map(got.map((o) => [o.id, o]));
    expect(got).toHaveLength(7);

    const shuffled = by.get(orders.shuffled)!;
    // Cut logged 30 and 20, and 50 of 8 is 625 %, so efficiency has no upper limit. Sew has no
    // logs and gives 0. Pack logged 1 of 8, which is 12.5 and reads 13.
    expect(shuffled.steps.map((s) => [s.step_order, s.operation.name, s.current_quantity, s.efficiency, s.performer])).toEqual([
      [1, 'Cut', 50, 625, '---'],
      [2, 'Sew', 0, 0, '---'],
      [3, 'Pack', 1, 13, '---'],
    ]);
    // The 51 logged pieces do not count towards the order itself: its quantity and efficiency stay
    // 0 while no completed quantity is stored.
    expect(shuffled).toMatchObject({ completed_quantity: 0, efficiency: 0, shift: { name: 'Day' }, manager: 'Lan Leader', target: 8 });
    expect(shuffled.steps[0]).toMatchObject({ production_order_id: orders.shuffled, status: 'pending' });
    // The live record has no line property at all, whereas the records of the report carry one.
    expect(shuffled).not.toHaveProperty('line');

    // Steps are measured against the order's target: 150 of 200 is 75 and 40 of 200 is 20. The
    // closed order in the next check has 150 of 120, which is 125.
    expect(by.get(orders.open200)).toMatchObject({ completed_quantity: 0, efficiency: 0, steps: [{ efficiency: 75 }, { efficiency: 20 }] });
    expect(by.get(orders.closed125)).toMatchObject({ completed_quantity: 150, efficiency: 125, steps: [] });
    expect(by.get(orders.target0)).toMatchObject({ efficiency: 0, steps: [{ current_quantity: 30, efficiency: 0 }] });
    // A missing shift or creator reads "---" but a missing stage reads "Unknown". The 5 logged
    // pieces are kept although their stage is gone.
    expect(by.get(orders.orphan)).toMatchObject({ shift: { name: '---' }, manager: '---', steps: [{ operation: { name: 'Unknown' }, current_quantity: 5 }] });
    expect(by.get(orders.unnamedShift)!.shift).toEqual({ name: '---' });
  });

  it.each([
    ['every factory for "all"', 'all', 7],
    ['every factory for empty', '', 7],
    ['one factory', 'f2', 1],
  ])('narrows by factory: %s', async (_case, factory, count) => {
    // The variable f2 has no value yet when the case table is built, so the table holds the word
    // "f2" and the real id is put in here.
    const got = await owner.ds.getOwnerRealtimeMetrics(CODE.toLowerCase(), factory === 'f2' ? f2 : factory);
    expect(got).toHaveLength(count);
  });

  it('finds an order stored under a lower-case code, which the filtered read misses', async () => {
    const ownerId = await seed.company('LOW001');
    const factory = await seed.factory('LOW001');
    // Company and order differ in the case of their code, "LOW001" against "low001". With 1 of 4
    // completed the efficiency is 25.
    const order = await seed.order({ code: 'low001', creatorId: ownerId, factoryId: factory, lineId: null, target: 4, status: 'closed', completed: 1 });
    const low = await signIn(srv, 'LOW001', 'owner');
    // Asked in upper case, the live view finds the row; the report below returns nothing even when
    // given the code in lower case.
    expect(await low.ds.getOwnerRealtimeMetrics('LOW001', 'all')).toEqual([
      expect.objectContaining({ id: order.id, company_code: 'low001', efficiency: 25, manager: 'Owner One' }),
    ]);
    expect(await low.ds.getOwnerFilteredOrders({ companyCode: 'low001' })).toEqual([]);
  });

  // Counts five requests for the two calls together: one for the live view, and for the report
  // three day-book reads and one call. No further reads for steps or logs follow when there are no
  // orders.
  it('answers a company without orders after exactly one request', async () => {
    await seed.company('EMP001');
    const empty = await signIn(srv, 'EMP001', 'owner');
    expect(await empty.ds.getOwnerRealtimeMetrics('EMP001', 'all')).toEqual([]);
    expect(await empty.ds.getOwnerFilteredOrders({ companyCode: 'EMP001' })).toEqual([]);
    // the report works out its production days from the day book first
    expect(sortedRequests(empty.requests)).toEqual(sortedRequests(['POST /rest/v1/rpc/owner_monitor', ...DAY_BOOK_READS, 'POST /rest/v1/rpc/owner_report']));
  });
});

describe('getOwnerFilteredOrders', () => {
  // Adds the filter of a case to the company code, sent in lower case, and reduces the records to
  // their ids in the order received.
  const ids = async (filter: Record<string, string>) => (await owner.ds.getOwnerFilteredOrders({ companyCode: CODE.toLowerCase(), ...filter })).map((o) => o.id);

  it.each([
    ['no conditions', {}, ['otherFactory', 'unnamedShift', 'orphan', 'target0', 'closed125', 'open200', 'shuffled']],
    ['"all" everywhere', { factoryId: 'all', lineId: 'all', status: 'all', leaderId: 'all' }, ['otherFactory', 'unnamedShift', 'orphan', 'target0', 'closed125', 'open200', 'shuffled']],
    ['closed only', { status: 'closed' }, ['target0', 'closed125']],
    ['from a day on', { fromDate: '2025-03-08' }, ['otherFactory', 'unnamedShift', 'orphan']],
    ['up to the next midnight, the last fraction of a second included', { fromDate: '2025-03-06', toDate: '2025-03-07' }, ['target0', 'closed125', 'open200']],
    ['from after to', { fromDate: '2025-03-09', toDate: '2025-03-01' }, []],
  ])('%s', async (_case, filter, expected) => {
    // Compared without sorting, so the expected names are listed newest first and a wrong order
    // fails as well as a wrong selection.
    expect(await ids(filter)).toEqual(expected.map((k) => orders[k]));
  });

  it('filters by factory, line and creator and carries the line name', async () => {
    expect(await ids({ factoryId: f2 })).toEqual([orders.otherFactory]);
    // The order without a line drops out for its line and its creator. The one in the second
    // factory has the same line and leader and is kept out by the factory alone.
    expect(await ids({ leaderId, factoryId: f1, lineId })).toEqual(['unnamedShift', 'target0', 'closed125', 'open200', 'shuffled'].map((k) => orders[k]));
    const got = await owner.ds.getOwnerFilteredOrders({ companyCode: CODE, fromDate: '2025-03-08', toDate: '2025-03-09' });
    // An order without a line gets a line object named "---", so a reader of the report can use
    // the name without a null check.
    expect(got.map((o) => [o.id, o.line])).toEqual([
      [orders.unnamedShift, { name: 'Line A' }],
      [orders.orphan, { name: '---' }],
    ]);
  });
});

describe('a long history', () => {
  it('reads 1,200 orders in one request and returns the same records as one SQL join, in order', async () => {
    const ownerId = await seed.company('BIG001');
    const factory = await seed.factory('BIG001');
    const line = await seed.entry('line', 'L', 'BIG001', ownerId, factory);
    const op = await seed.entry('operation', 'Op', 'BIG001', ownerId, factory);
    // One statement writes 1,200 orders with two steps each and one log per step. Creation times
    // lie one minute apart, so there are no ties and newest first means exactly one order. Step 1
    // logs 7 pieces and step 2 logs 14.
    await srv.admin.query(
      `with o as (
         insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, status, created_at)
         select 'B' || i, 100, $1, 'BIG001', $2, $3, 'open', timestamptz '2025-01-01' + i * interval '1 minute'
           from generate_series(1, 1200) i returning id),
       s as (
         insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
         select o.id, $4, k, 'BIG001', $2, $3 from o, generate_series(1, 2) k returning id, step_order)
       insert into production_log (production_step_id, quantity, company_code, profiles_id)
       select s.id, s.step_order * 7, 'BIG001', $2 from s`,
      [line, ownerId, factory, op],
    );
    // Builds the expected records independently of the data service. Both arrays are sorted by
    // step_order, so a step and its quantity share a position, and with one log per step the join
    // repeats no step.
    const expected = (
      await srv.admin.query(
        `select o.id, array_agg(s.id order by s.step_order) as steps, array_agg(l.quantity order by s.step_order) as quantities
           from production_order o join production_step s on s.production_order_id = o.id join production_log l on l.production_step_id = s.id
          where o.company_code = 'BIG001' group by o.id, o.created_at order by o.created_at desc`,
      )
    ).rows.map((r) => [r.id, r.steps, r.quantities]);

    const big = await signIn(srv, 'BIG001', 'owner');
    const filtered = await big.ds.getOwnerFilteredOrders({ companyCode: 'BIG001' });
    expect(filtered.map((o) => [o.id, o.steps.map((s) => s.id), o.steps.map((s) => s.current_quantity)])).toEqual(expected);
    expect(filtered.every((o) => o.manager === 'Owner One' && o.line?.name === 'L')).toBe(true);
    // The same four requests as the report of an empty company, so the number does not grow with
    // the orders. This is checked before the live read below adds its own request.
    expect(sortedRequests(big.requests)).toEqual(sortedRequests([...DAY_BOOK_READS, 'POST /rest/v1/rpc/owner_report']));

    const live = await big.ds.getOwnerRealtimeMetrics('BIG001', '');
    // Both id lists are sorted first, so this compares which orders come back and says nothing
    // about their sequence.
    expect(live.map((o) => o.id).sort()).toEqual(expected.map((e) => e[0]).sort());
    // Step 2 logged 14 pieces against a target of 100, hence 14. Using every over the whole list
    // also shows that no order lost a step.
    expect(live.every((o) => o.steps.length === 2 && o.steps[1].efficiency === 14)).toBe(true);
  });
});
