/*
 * Runs the web app's data service against a live server to check what leaders and managers see:
 * efficiencies of orders and steps, the limits of the local day, and the filters of a leader's
 * report. The company, its factory and one line, shift and stage are seeded once and shared. Tests
 * stay apart because each seeds its own users, and the manager test a line of its own as well.
 * Rows are written as the database owner and read back through a signed-in client, so each result
 * has passed through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { efficiencyStyleOf } from '../../web/src/backend/efficiency.js';
import { localDayStart, nextLocalDayStart } from '../../web/src/day/local-day.js';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn } from './data-service-fixture.js';

const CODE = 'MON001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let ownerId: string;
let factoryId: string;
let lineId: string;
let shiftId: string;
let opId: string;

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  ownerId = await seed.company(CODE);
  factoryId = await seed.factory(CODE);
  lineId = await seed.entry('line', 'Line A', CODE, ownerId, factoryId);
  shiftId = await seed.entry('shift', 'Day', CODE, ownerId, factoryId);
  opId = await seed.entry('operation', 'Sew', CODE, ownerId, factoryId);
});
afterAll(() => srv?.stop());

describe('getLeaderRealtimeMetrics', () => {
  // target, status, completed, step quantities → order efficiency and band, step efficiencies
  const cases: [string, number, string, number | null, number[][], number, string, number[]][] = [
    ['target 8, one piece at a step', 8, 'open', null, [[1]], 0, 'grey', [13]],
    ['closed 2 of 3', 3, 'closed', 2, [], 67, 'yellow', []],
    ['open with 40 and 25 of 100', 100, 'open', null, [[40], [25]], 0, 'grey', [40, 25]],
    ['closed 120 of 100', 100, 'closed', 120, [], 120, 'purple', []],
    ['closed 100 of 100', 100, 'closed', 100, [], 100, 'emerald', []],
    // 99.5 % reads 100 %, in the band of the percentage shown
    ['closed 199 of 200', 200, 'closed', 199, [], 100, 'emerald', []],
    ['closed 119 of 200', 200, 'closed', 119, [], 60, 'yellow', []],
    ['closed 201 of 200', 200, 'closed', 201, [], 101, 'purple', []],
    ['closed 29 of 200', 200, 'closed', 29, [[29]], 15, 'red', [15]],
    ['closed 99 of 100', 100, 'closed', 99, [], 99, 'blue', []],
    ['target 0', 0, 'closed', 50, [[30, 20]], 0, 'grey', [0]],
  ];

  // Percentages round to the nearest whole number, halves up: 1 of 8 is 12.5 and reads 13, 29 of
  // 200 is 14.5 and reads 15. A target of 0 gives 0 instead of a division by zero. An open order
  // without a completed quantity stays at 0 whatever its steps have logged.
  it('computes order and step efficiencies of the day by the rounding rule', async () => {
    const leaderId = await seed.staff(CODE, 'mon-leader', 'leader', factoryId);
    // Leads from the stored id back to the case name, so the comparison does not depend on the
    // order in which the records come back.
    const ids = new Map<string, string>();
    for (const [name, target, status, completed, steps] of cases) {
      // Each inner list becomes one step, numbered from 1: [[40], [25]] makes two steps with one
      // log each, [[30, 20]] one step with two logs.
      const o = await seed.order({
        code: CODE, creatorId: leaderId, factoryId, lineId, shiftId, target, status, completed, batch: name,
        steps: steps.map((logs, i) => ({ order: i + 1, operationId: opId, logs })),
      });
      ids.set(o.id, name);
    }
    const leader = await signIn(srv, CODE, 'mon-leader');
    // The code goes in as "mon001" and must still find the orders stored under "MON001".
    const got = await leader.ds.getLeaderRealtimeMetrics(leaderId, CODE.toLowerCase(), factoryId);
    expect(got).toHaveLength(cases.length);
    const byName = new Map(got.map((o) => [ids.get(o.id), o]));
    for (const [name, , , completed, , eff, band, stepEffs] of cases) {
      const o = byName.get(name)!;
      // A completed quantity that is null in the database arrives as 0.
      expect(o.completed_quantity, name).toBe(completed ?? 0);
      expect(o.efficiency, name).toBe(eff);
      // The band has to agree with the rounded percentage: 199 of 200 is emerald, just like 100 of
      // 100, while 201 of 200 reads 101 and is purple.
      expect(efficiencyStyleOf(o.completed_quantity, o.target).band, name).toBe(band);
      // Sorts a copy by step_order, so this test asks nothing about the order in which the steps
      // arrive.
      expect([...o.steps].sort((a, b) => a.step_order! - b.step_order!).map((s) => s.efficiency), name).toEqual(stepEffs);
      expect(o).toMatchObject({ line: { name: 'Line A' }, shift: { name: 'Day' } });
    }
    // The logs of 30 and 20 are still added up, although the target of 0 keeps the step's
    // efficiency at 0.
    expect(byName.get('target 0')!.steps[0].current_quantity).toBe(50);
    expect(byName.get('closed 2 of 3')!.steps).toEqual([]);
  });

  // instants around the local day of this machine's clock, from its start and end in milliseconds
  it.each([
    ['local midnight', (start: number) => start, true],
    ['the last whole second', (_: number, end: number) => end - 1000, true],
    ['the last half second', (_: number, end: number) => end - 500, true],
    ['the moment before the day', (start: number) => start - 1, false],
    ['the next midnight', (_: number, end: number) => end, false],
  ])('takes an order created at %s of today: %s', async (name, at, included) => {
    const username = `bound-${name.replaceAll(' ', '-')}`;
    // Each case has a leader of its own, so the answer can hold no order but the one made here and
    // the whole list can be compared.
    const leaderId = await seed.staff(CODE, username, 'leader', factoryId);
    const start = localDayStart();
    // The day includes its start and excludes the start of the next day. The end comes from
    // nextLocalDayStart and not from adding 24 hours, since a day on which the clocks change is
    // shorter or longer than that.
    const createdAt = new Date(at(start.getTime(), nextLocalDayStart(start).getTime())).toISOString();
    const o = await seed.order({ code: CODE, creatorId: leaderId, factoryId, lineId, target: 10, createdAt });
    const leader = await signIn(srv, CODE, username);
    const got = await leader.ds.getLeaderRealtimeMetrics(leaderId, CODE, factoryId);
    expect(got.map((r) => r.id)).toEqual(included ? [o.id] : []);
  });
});

describe('getManagerRealtimeMetrics and getFilteredOrders', () => {
  it('gives a manager every order ever made on the lines, newest first', async () => {
    const managerId = await seed.staff(CODE, 'mon-manager', 'manager', factoryId);
    const otherLine = await seed.entry('line', 'Line B', CODE, ownerId, factoryId);
    // Both orders are created by other users, so it is this assignment to the line that ties them
    // to the manager.
    await seed.assign(managerId, otherLine, CODE, factoryId);
    const l1 = await seed.staff(CODE, 'mm-l1', 'leader', factoryId);
    const l2 = await seed.staff(CODE, 'mm-l2', 'leader', factoryId);
    // Orders from 2020 and 2024 would be missing if the manager's view stopped at the current day,
    // as the leader's does. The older one is closed with 5 of 10, which gives the 50 expected
    // below.
    const old = await seed.order({ code: CODE, creatorId: l1, factoryId, lineId: otherLine, target: 10, status: 'closed', completed: 5, createdAt: '2020-01-01T00:00:00Z' });
    const mid = await seed.order({ code: CODE, creatorId: l2, factoryId, lineId: otherLine, target: 10, createdAt: '2024-06-01T00:00:00Z' });
    const manager = await signIn(srv, CODE, 'mon-manager');
    const got = await manager.ds.getManagerRealtimeMetrics(managerId, CODE, factoryId);
    expect(got.map((o) => [o.id, o.efficiency])).toEqual([
      [mid.id, 0],
      [old.id, 50],
    ]);
  });

  it('filters a leader\'s orders of every status by the given fields only, newest first', async () => {
    const leaderId = await seed.staff(CODE, 'rep-leader', 'leader', factoryId);
    const night = await seed.entry('shift', 'Night', CODE, ownerId, factoryId);
    // The three orders share leader, line and target and differ only in day, shift and status, so
    // a changed result points to the one filter that was set.
    const at = (d: string, opts: { shift?: string; status?: string } = {}) =>
      seed.order({ code: CODE, creatorId: leaderId, factoryId, lineId, target: 10, shiftId: opts.shift ?? shiftId, status: opts.status ?? 'open', createdAt: d });
    const a = await at('2025-03-01T10:00:00Z', { status: 'closed' });
    const b = await at('2025-03-02T23:59:59.500Z');
    const c = await at('2025-03-03T08:00:00Z', { shift: night });
    const leader = await signIn(srv, CODE, 'rep-leader');
    // An empty string means no condition. Each call below therefore sets only the fields it tests,
    // and an empty call returns all three orders.
    const base = { leaderId, companyCode: CODE.toLowerCase(), factoryId, shiftId: '', lineId: '', fromDate: '', toDate: '' };
    const ids = async (extra: Partial<typeof base>) => (await leader.ds.getFilteredOrders({ ...base, ...extra })).map((o) => o.id);

    expect(await ids({})).toEqual([c.id, b.id, a.id]);
    expect(await ids({ shiftId: night })).toEqual([c.id]);
    expect(await ids({ lineId })).toEqual([c.id, b.id, a.id]);
    expect(await ids({ fromDate: '2025-03-02' })).toEqual([c.id, b.id]);
    // up to the next midnight: the last half second of the day is in
    expect(await ids({ toDate: '2025-03-02' })).toEqual([b.id, a.id]);
    // A range that ends before it starts gives an empty list, not an error.
    expect(await ids({ fromDate: '2025-03-03', toDate: '2025-03-01' })).toEqual([]);
  });
});
