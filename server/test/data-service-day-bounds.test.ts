/*
 * Checks that reading orders by day follows the zone of this process, which stands for the phone,
 * whatever zone the database session uses. For each session zone a server starts on its own
 * database; each phone zone then seeds five orders around the edges of the local day and reads
 * them back as leader and as owner. process.env.TZ has to be set before the day's start, end and
 * text are computed, and a hook puts it back after each test. Started servers are kept in a list
 * for the closing hook.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDateText, localDayStart, nextLocalDayStart } from '../../web/src/day/local-day.js';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './harness.js';
import { seeder, signIn } from './data-service-fixture.js';

// The phone's day decides which orders a read finds; the database session's
// own zone must not. Each server here runs every session in the zone given.
const phoneZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // must be deleted instead.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

const servers: Array<{ srv: TestServer; url: string }> = [];
afterAll(async () => {
  for (const { srv, url } of servers) {
    // Stop before drop: PostgreSQL normally refuses to drop a database that still has sessions
    // open.
    await srv.stop();
    await dropTestDatabase(url);
  }
});

async function serverInZone(sessionZone: string): Promise<TestServer> {
  const url = await createTestDatabase();
  const zoned = new URL(url);
  // The setting travels in the connection string, so it applies from the start of each session
  // opened with it.
  zoned.searchParams.set('options', `-c TimeZone=${sessionZone}`);
  const srv = await startTestServer({ databaseUrl: zoned.toString() });
  servers.push({ srv, url });
  return srv;
}

const HOUR = 3_600_000;

describe.each([
  { sessionZone: 'UTC', offset: '+00:00' },
  { sessionZone: 'Asia/Tokyo', offset: '+09:00' },
])('reads by day with the database session in $sessionZone', ({ sessionZone, offset }) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await serverInZone(sessionZone);
  });

  // Both cases of a session zone share one database; their different company codes keep the orders
  // apart.
  it.each([
    { zone: 'Asia/Shanghai', code: 'DAY001' },
    { zone: 'America/Mexico_City', code: 'DAY002' },
  ])('find the orders of the phone’s local day in $zone', async ({ zone, code }) => {
    const seed = seeder(srv);
    const ownerId = await seed.company(code);
    const factoryId = await seed.factory(code);
    const lineId = await seed.entry('line', 'Line A', code, ownerId, factoryId);
    const leaderId = await seed.staff(code, 'leader', 'leader', factoryId);

    // From here on local dates are computed in the case's zone. In Shanghai 06:30 is 22:30 UTC of
    // the day before, so a bare date read in a UTC session would miss that order.
    process.env.TZ = zone;
    const start = localDayStart();
    const end = nextLocalDayStart(start).getTime();
    const day = localDateText(start);
    // The day runs from its first instant up to, but not including, the next midnight. An upper
    // bound of 23:59:59 would lose lastHalfSecond.
    const at = {
      yesterdayLate: start.getTime() - HOUR / 6, // 23:50 the day before
      midnight: start.getTime(),
      morning: start.getTime() + 6.5 * HOUR, // 06:30
      lastHalfSecond: end - 500,
      tomorrow: end,
    };
    const ids: Record<string, string> = {};
    for (const [name, t] of Object.entries(at)) {
      ids[name] = (await seed.order({ code, creatorId: leaderId, factoryId, lineId, target: 10, batch: name, createdAt: new Date(t).toISOString() })).id;
    }
    const today = [ids.lastHalfSecond, ids.morning, ids.midnight];

    const leader = await signIn(srv, code, 'leader');
    const monitor = await leader.ds.getLeaderRealtimeMetrics(leaderId, code, factoryId);
    // Sorted on both sides, because this check is about which orders are found and not their
    // sequence; the reports below must come newest first.
    expect(monitor.map((o) => o.id).sort()).toEqual([...today].sort());
    const report = await leader.ds.getFilteredOrders({ leaderId, companyCode: code, factoryId, shiftId: '', lineId: '', fromDate: day, toDate: day });
    expect(report.map((o) => o.id)).toEqual(today);

    const owner = await signIn(srv, code, 'owner');
    const ownerReport = await owner.ds.getOwnerFilteredOrders({ companyCode: code, fromDate: day, toDate: day });
    expect(ownerReport.map((o) => o.id)).toEqual(today);
    // the backend did write its times in the session's zone, so that zone was in force
    expect(ownerReport.every((o) => o.created_at.endsWith(offset))).toBe(true);

    // Both dates count as whole days, so yesterday's 23:50 joins the list at its end while
    // tomorrow's midnight stays out.
    const twoDays = await owner.ds.getOwnerFilteredOrders({ companyCode: code, fromDate: localDateText(at.yesterdayLate), toDate: day });
    expect(twoDays.map((o) => o.id)).toEqual([...today, ids.yesterdayLate]);
  });
});
