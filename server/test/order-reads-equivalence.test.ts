/*
 * Checks reads computed by the server against reference reads joined in the test process, over one
 * seeded history. Setup inserts the orders, then removes some of the names they point to, and
 * signs in the owner whose session serves both sides. The owner monitor, owner report and line
 * workspace suites each run the two reads under the same conditions and compare records and order.
 * Many cases switch the process time zone first, so day bounds must be worked out after that
 * switch, and a hook restores the zone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayBounds, localDayOfText, instantWithOffset, localDateText } from '../../web/src/day/local-day.js';
import { sortOpenFirst } from '../../web/src/owner/owner-derive.js';
import type { OrderMetrics, OwnerOrderMetrics } from '../../web/src/backend/types.js';
import { startTestServer, type TestServer } from './harness.js';
import { dated, seeder, signIn, type Signed } from './data-service-fixture.js';
import { referenceOwnerReads } from './owner-reference.js';
import { referenceLineOrders as referenceRead } from './line-reference.js';

// A history of many days in two factories, with deleted and unnamed stages,
// shifts, lines and creators, read by the server-computed reads and by the
// client-side join of separate table reads they replace.
const CODE = 'EQV001';
/**
 * The monitor test samples these days in steps of 3, giving 14 days from 0 to 39 back; the leader
 * test steps by 4, giving 11 days from 0 to 40 back.
 */
const DAYS = 40;
const ORDERS = 360;
/**
 * Offsets lie on both sides of UTC, so one instant can fall on different local dates, and Berlin
 * adds days of 23 or 25 hours when its clocks change.
 */
const ZONES = ['UTC', 'Asia/Shanghai', 'Asia/Ho_Chi_Minh', 'America/Mexico_City', 'Europe/Berlin'];
// targets whose percentages the floating-point and the exact rounding agree on
const TARGETS = [0, 3, 7, 8, 10, 16, 25, 50, 64, 100, 125, 150, 250, 500, -5, null];

let srv: TestServer;
let owner: Signed;
let reference: ReturnType<typeof referenceOwnerReads>;
let factories: string[];
let lines: string[];
let creators: string[];
let history: string[];
/**
 * Taken while the module loads, before a test changes the variable.
 */
const savedTz = process.env.TZ;

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The largest product is about 7.1e15, under 2^53, so no low bits are lost before the shift
    // cuts the sum to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  factories = [await seed.factory(CODE, 'North'), await seed.factory(CODE, 'South')];
  // Entries alternate between factories by index: 0, 2 and 4 go to the first, 1 and 3 to the
  // second.
  const entries = async (table: 'shift' | 'operation' | 'line', names: string[]) =>
    Promise.all(names.map((n, i) => seed.entry(table, n, CODE, ownerId, factories[i % 2])));
  lines = await entries('line', ['L1', 'L2', 'L3', '', 'L5']);
  const shifts = await entries('shift', ['Day', 'Night', '', 'Gone']);
  const ops = await entries('operation', ['Cut', 'Sew', '', 'Press', 'Gone']);
  // Index parity sets both role and factory, and the leader test relies on it when it pairs a
  // creator with a factory by the same rule.
  creators = await Promise.all(
    ['Lan', 'Minh', '', 'Gone'].map((n, i) => seed.staff(CODE, `u${i}`, i % 2 ? 'manager' : 'leader', factories[i % 2], { full_name: n })),
  );
  const rnd = random(13);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const now = Date.now();
  history = [];
  for (let i = 0; i < ORDERS; i++) {
    // spread over DAYS days back from now, each order at its own millisecond
    const at = new Date(now - Math.floor(rnd() * DAYS * 86_400_000) - i);
    const status = rnd() < 0.5 ? 'open' : 'closed';
    const target = pick(TARGETS);
    // An order gets 0 to 4 steps. Three steps are stored as 3, 1, 2 and must be read back as 1, 2,
    // 3.
    const steps = Array.from({ length: Math.floor(rnd() * 5) }, (_, k) => ({
      // step orders come in any order, some repeated out of sequence
      order: [3, 1, 2, 5, 4][k],
      operationId: rnd() < 0.1 ? null : pick(ops),
      logs: Array.from({ length: Math.floor(rnd() * 3) }, () => Math.floor(rnd() * 300)),
    }));
    const o = await seed.order({
      code: CODE,
      creatorId: rnd() < 0.05 ? null : pick(creators),
      factoryId: pick(factories),
      lineId: rnd() < 0.05 ? null : pick(lines),
      shiftId: rnd() < 0.05 ? null : pick(shifts),
      target: target as number,
      status,
      completed: status === 'closed' ? Math.floor(rnd() * 700) : null,
      createdAt: at.toISOString(),
      batch: `B-${i}`,
      steps,
    });
    history.push(o.id);
  }
  // a log row with no quantity, and rows whose names go away
  await srv.admin.query(`update production_log set quantity = null where id = (select id from production_log order by id limit 1)`);
  // The deletes must follow the seeding, which needs these rows' ids. The orders have to outlive
  // them, as a later test still expects the full number.
  await srv.admin.query(`delete from operation where name = 'Gone'`);
  await srv.admin.query(`delete from shift where name = 'Gone'`);
  await srv.admin.query(`delete from profiles where full_name = 'Gone'`);
  await srv.admin.query(`delete from line where name = 'L5'`);
  owner = await signIn(srv, CODE, 'owner');
  // Using the owner's client puts the reference reads under the same session as the reads they
  // check.
  reference = referenceOwnerReads(owner.client);
}, 120_000);
afterAll(() => srv?.stop());
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** The records without the log row counts, which the separate reads do not give. */
const withoutLogRows = (orders: OwnerOrderMetrics[]) => orders.map((o) => ({ ...o, steps: o.steps.map(({ log_rows: _n, ...s }) => s) }));

/**
 * The range includes its start and excludes its end, so an order made exactly at midnight counts
 * once, in the day that begins then.
 */
const within = (orders: OwnerOrderMetrics[], from: string, to: string) =>
  orders.filter((o) => Date.parse(o.created_at!) >= Date.parse(from) && Date.parse(o.created_at!) < Date.parse(to));

describe('the owner monitor read', () => {
  it.each(ZONES)('gives each local day of the history in %s the same records, order and figures as the whole history narrowed to it', async (zone) => {
    process.env.TZ = zone;
    for (const factory of ['all', factories[0]]) {
      const all = await reference.getOwnerRealtimeMetrics(CODE, factory);
      let seen = 0;
      for (let back = 0; back <= DAYS; back += 3) {
        const day = localDayBounds(new Date(Date.now() - back * 86_400_000));
        const got = withoutLogRows(await owner.ds.getOwnerRealtimeMetrics(CODE, factory, day));
        // Narrowing comes before sorting, and the comparison is order-sensitive, so the server
        // must return a day already in this order.
        expect(got, `${zone} ${factory} ${day.from}`).toEqual(sortOpenFirst(within(all, day.from, day.to)));
        seen += got.length;
      }
      // Two empty lists are equal, so without this the loop could pass having compared no orders.
      expect(seen).toBeGreaterThan(0);
    }
  });

  it('gives the whole history when no day is given, and the code in any case', async () => {
    const all = await reference.getOwnerRealtimeMetrics(CODE, 'all');
    // Shows that removing names dropped no order from the reference before it is used as the
    // measure.
    expect(all).toHaveLength(ORDERS);
    const got = await owner.ds.getOwnerRealtimeMetrics(CODE.toLowerCase(), 'all');
    expect(withoutLogRows(got)).toEqual(sortOpenFirst(all));
    const logRows = got.flatMap((o) => o.steps.map((s) => s.log_rows));
    // The reference has no log row counts, so their sum is held against the tables directly. A
    // missing count would turn the sum into NaN and fail.
    const counted = await srv.admin.query(`select count(*)::int n from production_log g join production_step s on s.id = g.production_step_id where s.company_code = $1`, [CODE]);
    expect(logRows.reduce((a, b) => a! + b!, 0)).toBe(counted.rows[0].n);
  });

  it('reads one order as the monitor shows it, and nothing of another company', async () => {
    const [one] = await reference.getOwnerRealtimeMetrics(CODE, 'all');
    expect(withoutLogRows([(await owner.ds.getOwnerOrderMetrics(one.id))!])).toEqual([one]);
    const seed = seeder(srv);
    const otherOwner = await seed.company('EQV002');
    const otherFactory = await seed.factory('EQV002');
    const foreign = await seed.order({ code: 'EQV002', creatorId: otherOwner, factoryId: otherFactory, lineId: null, target: 5 });
    // A foreign order gives null when asked for by id, while a foreign company code gives an empty
    // list.
    expect(await owner.ds.getOwnerOrderMetrics(foreign.id)).toBeNull();
    expect(await owner.ds.getOwnerRealtimeMetrics('EQV002', 'all')).toEqual([]);
  });
});

describe('the owner report read', () => {
  // Kept as a function so that the date text is worked out after the test has set its zone.
  const date = (back: number) => localDateText(new Date(Date.now() - back * 86_400_000));

  it.each(ZONES)('gives the same records in the same order as the separate reads under the same conditions in %s', async (zone) => {
    process.env.TZ = zone;
    // The cases cover no bounds, both bounds, a single day and each bound alone. The last starts 2
    // days back and ends 9 days back, so the range is reversed and both sides must return nothing.
    const filters = [
      {},
      { fromDate: date(10), toDate: date(3) },
      { fromDate: date(0), toDate: date(0), factoryId: factories[1] },
      { fromDate: date(20), status: 'closed', lineId: lines[0] },
      { toDate: date(15), leaderId: creators[1], status: 'open' },
      { fromDate: date(2), toDate: date(9) },
    ];
    let seen = 0;
    for (const f of filters) {
      const filter = { companyCode: CODE.toLowerCase(), factoryId: 'all', lineId: 'all', status: 'all', leaderId: 'all', ...f };
      // The form's end date is inclusive but the reference's end is exclusive, so it moves on one
      // day: an end on the 3rd becomes "before the start of the 4th". A missing date leaves that
      // side open.
      const bounds = {
        from: filter.fromDate ? instantWithOffset(localDayOfText(filter.fromDate)) : undefined,
        to: filter.toDate ? instantWithOffset(localDayOfText(filter.toDate, 1)) : undefined,
      };
      const got = withoutLogRows(await owner.ds.getOwnerFilteredOrders(filter));
      expect(got, JSON.stringify(f)).toEqual(dated(await reference.getOwnerFilteredOrders({ ...filter, ...bounds })));
      seen += got.length;
    }
    // The unfiltered case already yields 360, so going above that needs a match from at least one
    // narrower filter.
    expect(seen).toBeGreaterThan(ORDERS);
  });
});

describe('the line workspace reads', () => {
  // the nested read gives steps and log rows in storage order, the
  // server-computed one by step order (as every screen shows them): compare
  // both in step order
  type Ordered = { step_order: number | null; production_log: { quantity: number | null }[] };
  // Sorts copies, leaving the records as read. A null step order or quantity sorts as 0.
  const byStep = <T extends Ordered>(steps: T[]) =>
    [...steps]
      .sort((a, b) => (a.step_order ?? 0) - (b.step_order ?? 0))
      .map((s) => ({ ...s, production_log: [...s.production_log].sort((x, y) => (x.quantity ?? 0) - (y.quantity ?? 0)) }));
  const referenceLineOrders = async (...args: Parameters<typeof referenceRead>) =>
    (await referenceRead(...args)).map((o) => ({ ...o, steps: byStep(o.steps), production_step: byStep(o.production_step as Ordered[]) }));
  const inStepOrder = (orders: OrderMetrics[]) => orders.map((o) => ({ ...o, steps: byStep(o.steps), production_step: byStep(o.production_step as Ordered[]) }));

  it.each(ZONES)("give a leader's local days and reports in %s the same records, order and figures as the nested table read", async (zone) => {
    process.env.TZ = zone;
    let seen = 0;
    // Orders drew creator and factory separately, so a creator also has orders in the other
    // factory, which both reads must leave out.
    for (const [i, leaderId] of creators.entries()) {
      const factoryId = factories[i % 2];
      const base = { leaderId, companyCode: CODE, factoryId };
      for (let back = 0; back <= DAYS; back += 4) {
        const text = localDateText(new Date(Date.now() - back * 86_400_000));
        const day = localDayBounds(localDayOfText(text));
        // The report spans three local days, its last date being two days after the first; the
        // reference therefore stops before the start of the third day after. Steps divisible by 8
        // also narrow to one line.
        const report = { ...base, shiftId: '', lineId: back % 8 ? '' : lines[0], fromDate: text, toDate: localDateText(localDayOfText(text, 2)) };
        const got = await owner.ds.getFilteredOrders(report);
        const to = instantWithOffset(localDayOfText(text, 3));
        expect(inStepOrder(got), `${zone} ${text}`).toEqual(dated(await referenceLineOrders(owner.client, { ...base, lineId: report.lineId, from: day.from, to })));
        seen += got.length;
      }
    }
    expect(seen).toBeGreaterThan(0);
    // today's monitor is the same read bounded by today
    const leaderId = creators[0];
    const today = localDayBounds();
    expect(inStepOrder(await owner.ds.getLeaderRealtimeMetrics(leaderId, CODE, factories[0]))).toEqual(
      await referenceLineOrders(owner.client, { leaderId, companyCode: CODE, factoryId: factories[0], from: today.from, to: today.to }),
    );
  });

  // A limit of 1 puts a page break after each later order, while 1000 is more than the 360 seeded.
  it.each([1, 7, 50, 1000])("pages a manager's list (%i a page) into every order on the lines exactly once, open ones in the first page", async (limit) => {
    const lineIds = lines.slice(0, 3);
    const all = await referenceLineOrders(owner.client, { lineIds, companyCode: CODE, factoryId: factories[0] });
    const first = await owner.ds.getManagerOrdersPage(lineIds, CODE, factories[0], limit);
    const open = all.filter((o) => o.status === 'open');
    expect(open.length).toBeGreaterThan(0);
    // This must hold even at a limit of 1, so the first page may exceed the limit; the size check
    // below applies to the pages after it.
    expect(inStepOrder(first.orders.filter((o) => o.status === 'open'))).toEqual(open);
    const got = [...first.orders];
    let next = first.next;
    // Each page hands back the cursor for the next, and a missing cursor ends the walk.
    while (next) {
      const page = await owner.ds.getManagerOrdersPage(lineIds, CODE, factories[0], limit, next);
      expect(page.orders.length).toBeLessThanOrEqual(limit);
      got.push(...page.orders);
      next = page.next;
    }
    const closedByLine: Record<string, number> = {};
    // A line without closed orders gets no entry, so the counts read must leave it out instead of
    // reporting 0.
    for (const o of all) if (o.status === 'closed' && o.line_id) closedByLine[o.line_id] = (closedByLine[o.line_id] ?? 0) + 1;
    expect(await owner.ds.getManagerClosedCounts(lineIds, CODE, factories[0])).toEqual(closedByLine);
    const newestFirst = (a: { created_at: string | null }, b: { created_at: string | null }) => Date.parse(b.created_at!) - Date.parse(a.created_at!);
    // Pages bring open orders forward, so the collected list is put back in date order first.
    // Equality with the full list then catches both a skipped order and one returned twice.
    expect(inStepOrder(got.sort(newestFirst))).toEqual(all);
  });
});
