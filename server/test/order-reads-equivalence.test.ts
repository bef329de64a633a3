import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayBounds, localDayOfText, instantWithOffset, localDateText } from '../../web/src/day/local-day.js';
import { sortOpenFirst } from '../../web/src/owner/owner-derive.js';
import type { OwnerOrderMetrics } from '../../web/src/backend/types.js';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';
import { referenceOwnerReads } from './owner-reference.js';

// A history of many days in two factories, with deleted and unnamed stages,
// shifts, lines and creators, read by the server-computed reads and by the
// client-side join of separate table reads they replace.
const CODE = 'EQV001';
const DAYS = 40;
const ORDERS = 360;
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
const savedTz = process.env.TZ;

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  factories = [await seed.factory(CODE, 'North'), await seed.factory(CODE, 'South')];
  const entries = async (table: 'shift' | 'operation' | 'line', names: string[]) =>
    Promise.all(names.map((n, i) => seed.entry(table, n, CODE, ownerId, factories[i % 2])));
  lines = await entries('line', ['L1', 'L2', 'L3', '', 'L5']);
  const shifts = await entries('shift', ['Day', 'Night', '', 'Gone']);
  const ops = await entries('operation', ['Cut', 'Sew', '', 'Press', 'Gone']);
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
  await srv.admin.query(`delete from operation where name = 'Gone'`);
  await srv.admin.query(`delete from shift where name = 'Gone'`);
  await srv.admin.query(`delete from profiles where full_name = 'Gone'`);
  await srv.admin.query(`delete from line where name = 'L5'`);
  owner = await signIn(srv, CODE, 'owner');
  reference = referenceOwnerReads(owner.client);
}, 120_000);
afterAll(() => srv?.stop());
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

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
        const got = await owner.ds.getOwnerRealtimeMetrics(CODE, factory, day);
        expect(got, `${zone} ${factory} ${day.from}`).toEqual(sortOpenFirst(within(all, day.from, day.to)));
        seen += got.length;
      }
      expect(seen).toBeGreaterThan(0);
    }
  });

  it('gives the whole history when no day is given, and the code in any case', async () => {
    const all = await reference.getOwnerRealtimeMetrics(CODE, 'all');
    expect(all).toHaveLength(ORDERS);
    expect(await owner.ds.getOwnerRealtimeMetrics(CODE.toLowerCase(), 'all')).toEqual(sortOpenFirst(all));
  });

  it('reads one order as the monitor shows it, and nothing of another company', async () => {
    const [one] = await reference.getOwnerRealtimeMetrics(CODE, 'all');
    expect(await owner.ds.getOwnerOrderMetrics(one.id)).toEqual(one);
    const seed = seeder(srv);
    const otherOwner = await seed.company('EQV002');
    const otherFactory = await seed.factory('EQV002');
    const foreign = await seed.order({ code: 'EQV002', creatorId: otherOwner, factoryId: otherFactory, lineId: null, target: 5 });
    expect(await owner.ds.getOwnerOrderMetrics(foreign.id)).toBeNull();
    expect(await owner.ds.getOwnerRealtimeMetrics('EQV002', 'all')).toEqual([]);
  });
});

describe('the owner report read', () => {
  const date = (back: number) => localDateText(new Date(Date.now() - back * 86_400_000));

  it.each(ZONES)('gives the same records in the same order as the separate reads under the same conditions in %s', async (zone) => {
    process.env.TZ = zone;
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
      const bounds = {
        from: filter.fromDate ? instantWithOffset(localDayOfText(filter.fromDate)) : undefined,
        to: filter.toDate ? instantWithOffset(localDayOfText(filter.toDate, 1)) : undefined,
      };
      const got = await owner.ds.getOwnerFilteredOrders(filter);
      expect(got, JSON.stringify(f)).toEqual(await reference.getOwnerFilteredOrders({ ...filter, ...bounds }));
      seen += got.length;
    }
    expect(seen).toBeGreaterThan(ORDERS);
  });
});
