/*
 * Seeds one company's orders over two factories and compares a single bounded read with the pair
 * of whole-list reads. The setup hook fills the shared sessions, factory id and managed line ids
 * that the tests rely on. Each comparison first takes the full reads through the helper, which
 * also returns the factory's day settings; those settings then give the bounds for the single
 * read, so both sides cut the day at the same hour. A second company's session repeats the calls
 * with the first company's ids and must get nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderWithNames } from '../../web/src/backend/types.js';
import { dayOfFactory } from '../../web/src/day/day-book.js';
import { productionDayBounds, productionDayOf } from '../../web/src/day/production-day.js';
import { createdOnDay } from '../../web/src/line/order-sort.js';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

// A seeded history of many days around a factory day that starts at 06:00 in
// Shanghai, read by the operations tab's one read and by the full reads of
// every open and every closed order it replaces.
const CODE = 'OPS001';
const OTHER = 'OPS002';
/**
 * By the index rules in the seeding loop, 300 orders split into 100 made today, 50 in the six
 * hours before the day began and 150 spread over 30 days.
 */
const ORDERS = 300;

let srv: TestServer;
let leader: Signed;
let manager: Signed;
let stranger: Signed;
let factoryA: string;
let managed: string[];

/**
 * Linear congruential generator with 32 bits of state. The product stays below 2^53, so it is
 * exact before it is cut back to 32 bits. Seed 7 gives 1025555898 first, which is returned as
 * about 0.239.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so an index made from it stays inside the array.
    return s / 2 ** 32;
  };
}

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  factoryA = await seed.factory(CODE, 'North');
  const factoryB = await seed.factory(CODE, 'South');
  // The same zone and start are passed by hand to the bounds below, where 06:00 is 360 minutes.
  // Change one and the other must follow, or the orders meant for today land in another day.
  await srv.admin.query(`update factory set time_zone = 'Asia/Shanghai', day_start = '06:00' where id = $1`, [factoryA]);
  // Promise.all keeps the input order, so L1 to L3 are indexes 0 to 2 in the first factory and L4
  // is index 3 in the second.
  const lines = await Promise.all(['L1', 'L2', 'L3', 'L4'].map((n, i) => seed.entry('line', n, CODE, ownerId, i < 3 ? factoryA : factoryB)));
  const shifts = [await seed.entry('shift', 'Day', CODE, ownerId, factoryA), await seed.entry('shift', '', CODE, ownerId, factoryA)];
  const leaderId = await seed.staff(CODE, 'lead', 'leader', factoryA);
  const otherLeader = await seed.staff(CODE, 'lead2', 'leader', factoryA);
  const managerId = await seed.staff(CODE, 'mgr', 'manager', factoryA);
  managed = [lines[0], lines[2]];
  for (const l of managed) await seed.assign(managerId, l, CODE, factoryA);
  // A fixed seed repeats the same draws on each run. An extra draw anywhere in the loop shifts the
  // values of what follows it.
  const rnd = random(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const now = Date.now();
  const start = Date.parse(productionDayBounds(now, { zone: 'Asia/Shanghai', startMinutes: 360 }).from);
  for (let i = 0; i < ORDERS; i++) {
    // a third made today (after 06:00 Shanghai), a sixth in the six hours before, the rest over 30 days
    const back = i % 3 === 0 ? (now - start) * rnd() : i % 6 === 1 ? now - start + rnd() * 6 * 3600_000 : rnd() * 30 * 86_400_000;
    // Listing closed twice makes about two orders in three closed.
    const status = pick(['open', 'closed', 'closed']);
    await seed.order({
      code: CODE,
      creatorId: pick([leaderId, leaderId, otherLeader, managerId]),
      factoryId: rnd() < 0.85 ? factoryA : factoryB,
      lineId: rnd() < 0.05 ? null : pick(lines),
      shiftId: rnd() < 0.1 ? null : pick(shifts),
      target: pick([0, 50, 100, 1200]),
      status,
      completed: status === 'closed' ? Math.floor(rnd() * 200) : null,
      createdAt: new Date(now - back - i).toISOString(),
      batch: `B-${i}`,
    });
  }
  // another company's leader in a factory of its own sees none of these
  const otherOwner = await seed.company(OTHER);
  const otherFactory = await seed.factory(OTHER, 'X');
  await seed.staff(OTHER, 'lead', 'leader', otherFactory);
  await seed.order({ code: OTHER, creatorId: otherOwner, factoryId: otherFactory, lineId: null, target: 1, status: 'closed', completed: 1, batch: 'X-1' });
  // Refreshes the planner's statistics after the bulk inserts, so queries are planned for the
  // tables as they now are.
  await srv.admin.query('analyze');
  [leader, manager, stranger] = await Promise.all([signIn(srv, CODE, 'lead'), signIn(srv, CODE, 'mgr'), signIn(srv, OTHER, 'lead')]);
});

// The optional call covers a failed start, when there is no server to stop.
afterAll(() => srv?.stop());

/** What the operations tab showed before: every open and every closed order read whole, today's closed ones picked out. */
async function fullRead(who: Signed, kind: 'leader' | 'manager', factoryId: string) {
  const { ds, profileId } = who;
  const day = dayOfFactory(await ds.getDayBook(CODE), factoryId);
  const [open, closed] =
    kind === 'leader'
      ? await Promise.all([ds.getLeaderActiveOrders(profileId, CODE, factoryId), ds.getLeaderOrderHistory(profileId, CODE, factoryId)])
      : await Promise.all([ds.getManagerActiveOrders(profileId, CODE, factoryId), ds.getManagerOrderHistory(profileId, CODE, factoryId)]);
  // The count covers the whole closed history, while the list beside it is narrowed to today.
  return { day, open, closedToday: createdOnDay(closed, productionDayOf(Date.now(), day), day), closedCount: closed.length };
}

describe("the operations tab's one read", () => {
  it.each(['leader', 'manager'] as const)('gives a %s the same open orders, today\'s closed ones and closed count as the full reads, in the same order', async (kind) => {
    const who = kind === 'leader' ? leader : manager;
    const before = await fullRead(who, kind, factoryA);
    const read = await who.ds.getLineOperationOrders(kind, who.profileId, CODE, factoryA, productionDayBounds(Date.now(), before.day));
    const ids = (os: OrderWithNames[]) => os.map((o) => o.id);
    const open = read.orders.filter((o) => o.status === 'open');
    const closed = read.orders.filter((o) => o.status === 'closed');
    // the seed is large enough for every list to hold something
    expect(before.open.length).toBeGreaterThan(5);
    expect(before.closedToday.length).toBeGreaterThan(2);
    // The margin of ten proves that the count reaches past the closed orders returned, so it
    // cannot pass by counting those rows.
    expect(before.closedCount).toBeGreaterThan(before.closedToday.length + 10);
    expect(ids(open)).toEqual(ids(before.open));
    expect(open).toEqual(before.open);
    // Narrowing again would hide surplus rows, so the length check after it is what catches them.
    expect(createdOnDay(closed, productionDayOf(Date.now(), before.day), before.day)).toEqual(before.closedToday);
    // nothing beyond today's closed ones travels
    expect(closed).toHaveLength(before.closedToday.length);
    expect(read.closedCount).toBe(before.closedCount);
    // Line ids are compared as a set. The expected list is copied before sorting because it is
    // shared between tests.
    expect(read.lineIds.sort()).toEqual(kind === 'manager' ? [...managed].sort() : []);
  });

  it("reads the same for a day's bounds whatever the history's length, and nothing of another company's user or factory", async () => {
    const day = dayOfFactory(await leader.ds.getDayBook(CODE), factoryA);
    const bounds = productionDayBounds(Date.now(), day);
    // The ids and bounds are the leader's own and return rows in the leader's session, so the
    // empty answer depends on who is signed in.
    const theirs = await stranger.ds.getLineOperationOrders('leader', leader.profileId, CODE, factoryA, bounds);
    expect(theirs).toEqual({ orders: [], closedCount: 0, lineIds: [] });
    const asManager = await stranger.ds.getLineOperationOrders('manager', manager.profileId, CODE, factoryA, bounds);
    expect(asManager).toEqual({ orders: [], closedCount: 0, lineIds: [] });
    // one order by id, as the live view reads a new one, and none of another company
    const [first] = (await leader.ds.getLineOperationOrders('leader', leader.profileId, CODE, factoryA, bounds)).orders;
    expect(await leader.ds.getOrderWithNames(first.id)).toEqual(first);
    expect(await stranger.ds.getOrderWithNames(first.id)).toBeNull();
  });
});
