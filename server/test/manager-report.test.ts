/*
 * Checks the manager's report that the data service gets from the server, first against
 * hand-picked creation times around local midnight, then against a fixed list, and last against
 * the reference that filters the open and closed lists on the device. One server with a company,
 * three lines, two shifts and a signed-in manager serves the whole run. The time zone is part of
 * the input: tests set process.env.TZ before they ask for a report, and it is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDateText } from '../../web/src/day/local-day.js';
import { startTestServer, type TestServer } from './harness.js';
import { dated, seeder, signIn, type Signed } from './data-service-fixture.js';
import { runManagerReport } from './manager-report-reference.js';

const CODE = 'MRP001';
let srv: TestServer;
let seed: ReturnType<typeof seeder>;
let manager: Signed;
let managerId: string;
let factoryId: string;
let lines: string[];
let shifts: string[];
let opId: string;
const savedTz = process.env.TZ;

beforeAll(async () => {
  srv = await startTestServer();
  seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  factoryId = await seed.factory(CODE);
  // Promise.all keeps the order of the names, so lines[0] is L1 and lines[2] is L3 however the
  // inserts finish.
  lines = await Promise.all(['L1', 'L2', 'L3'].map((n) => seed.entry('line', n, CODE, ownerId, factoryId)));
  shifts = await Promise.all(['S1', 'S9'].map((n) => seed.entry('shift', n, CODE, ownerId, factoryId)));
  opId = await seed.entry('operation', 'Cutting', CODE, ownerId, factoryId);
  managerId = await seed.staff(CODE, 'mgr', 'manager', factoryId);
  // the manager works on L1 and L2, not on L3
  for (const l of lines.slice(0, 2)) await seed.assign(managerId, l, CODE, factoryId);
  manager = await signIn(srv, CODE, 'mgr');
});
afterAll(() => srv?.stop());
// Assigning undefined to an environment variable would store the text "undefined" as the zone, so
// a variable that was not set before is deleted.
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * An empty string means that the condition is not set; each call lays its own conditions over this
 * form.
 */
const form = { shiftId: '', lineId: '', fromDate: '', toDate: '' };
const report = (patch: Partial<typeof form> = {}) => manager.ds.getManagerReport(managerId, CODE, factoryId, { ...form, ...patch });

describe("the manager's report", () => {
  // Shanghai is eight hours ahead of UTC, so 5 March there runs from 16:00Z on 4 March up to, but
  // not including, 16:00Z on 5 March. An order at 15:30Z on 5 March is 23:30 local and stays; one
  // at 16:10Z is 00:10 of the next day and drops out.
  it.each<[string, Partial<typeof form>, string, boolean]>([
    ['keeps 23:30 local of toDate', { toDate: '2025-03-05' }, '2025-03-05T15:30:00Z', true],
    ['drops 00:10 local of the day after toDate', { toDate: '2025-03-05' }, '2025-03-05T16:10:00Z', false],
    ['keeps 00:00 local of fromDate', { fromDate: '2025-03-05' }, '2025-03-04T16:00:00Z', true],
    ['drops the moment before fromDate', { fromDate: '2025-03-05' }, '2025-03-04T15:59:59.999Z', false],
    ['keeps 06:30 local, still the day before in UTC', { fromDate: '2025-03-05', toDate: '2025-03-05' }, '2025-03-04T22:30:00Z', true],
    ['drops 23:50 local of the day before', { fromDate: '2025-03-05', toDate: '2025-03-05' }, '2025-03-04T15:50:00Z', false],
    ['crosses a month end', { toDate: '2025-02-28' }, '2025-02-28T15:59:59.500Z', true],
    ['crosses a month end (after)', { toDate: '2025-02-28' }, '2025-02-28T16:00:00Z', false],
    ['keeps the line asked for', { lineId: 'L1' }, '2025-03-05T10:00:00Z', true],
    ['drops another line', { lineId: 'L2' }, '2025-03-05T10:00:00Z', false],
    ['drops another shift', { shiftId: 'S9' }, '2025-03-05T10:00:00Z', false],
    ['keeps everything with no condition', {}, '2001-01-01T00:00:00Z', true],
  ])('in Shanghai %s', async (name, patch, createdAt, kept) => {
    // Set before the report is asked for, because the limits of a local day follow the zone of the
    // process.
    process.env.TZ = 'Asia/Shanghai';
    const o = await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[0], shiftId: shifts[0], target: 10, createdAt, batch: name });
    // The table is built before the lines and shifts exist, so it holds labels: "L2" gives 2 - 1 =
    // 1 and thus lines[1], and any shift label stands for shifts[1], which the order does not
    // have.
    const ids = { lineId: patch.lineId ? lines[Number(patch.lineId[1]) - 1] : '', shiftId: patch.shiftId ? shifts[1] : '' };
    const got = await report({ ...patch, ...ids });
    expect(got.some((r) => r.id === o.id)).toBe(kept);
    await srv.admin.query('delete from production_order where id = $1', [o.id]);
  });

  it('lists open before closed, each newest first, with step figures and an empty completed quantity kept; other lines and statuses stay out', async () => {
    const open = await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[1], target: 8, createdAt: '2024-05-01T08:00:00Z', steps: [{ order: 1, operationId: opId, logs: [1] }] });
    const closed = await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[0], target: 200, status: 'closed', completed: 199, createdAt: '2024-05-02T08:00:00Z' });
    const later = await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[0], target: 10, status: 'closed', completed: 5, createdAt: '2024-05-03T08:00:00Z' });
    // The next two orders lie within the dates but must not appear: one is on a line the manager
    // is not assigned to, the other has a status that is neither open nor closed.
    await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[2], target: 10, createdAt: '2024-05-02T09:00:00Z' });
    await seed.order({ code: CODE, creatorId: managerId, factoryId, lineId: lines[0], target: 10, status: 'paused', createdAt: '2024-05-02T10:00:00Z' });
    const got = await report({ fromDate: '2024-04-30', toDate: '2024-05-04' });
    // The open order comes first although it is the oldest. Efficiencies are rounded to whole
    // percent: 199 of 200 is 99.5 and gives 100. An empty completed quantity counts as 0 for the
    // figure but stays null in the record.
    expect(got.map((o) => [o.id, o.completed_quantity, o.efficiency])).toEqual([
      [open.id, null, 0],
      [later.id, 5, 50],
      [closed.id, 199, 100],
    ]);
    // One piece of a target of 8 is 12.5 percent, rounded to 13.
    expect(got[0].steps.map((s) => [s.operation?.name, s.current_quantity, s.efficiency])).toEqual([['Cutting', 1, 13]]);
    expect(got[0]).toMatchObject({ line: { name: 'L2' } });
  });

  it.each(['UTC', 'Asia/Shanghai', 'America/Mexico_City'])('gives in %s the same records in the same order as the open and closed lists filtered on the phone', async (zone) => {
    process.env.TZ = zone;
    const now = Date.now();
    // Orders lie 7000 seconds apart, so forty of them reach back a little over three days and
    // cross several local midnights in each zone. The remainders mix lines, shifts and targets,
    // including a target of 0 and a line that is not the manager's. The steps are seeded in
    // reverse order, one without an operation.
    for (let i = 0; i < 40; i++) {
      await seed.order({
        code: CODE,
        creatorId: managerId,
        factoryId,
        lineId: lines[i % 3],
        shiftId: shifts[i % 2],
        target: [0, 8, 100, 250][i % 4],
        status: i % 3 === 0 ? 'open' : 'closed',
        completed: i % 3 === 0 ? null : i * 7,
        createdAt: new Date(now - i * 7_000_000).toISOString(),
        steps: [
          { order: 2, operationId: opId, logs: [i] },
          { order: 1, operationId: null, logs: [3] },
        ],
      });
    }
    // Gives the local date in the zone under test, so the same filter covers other moments in each
    // zone.
    const day = (back: number) => localDateText(new Date(now - back * 86_400_000));
    for (const f of [{}, { fromDate: day(2), toDate: day(1) }, { fromDate: day(0) }, { toDate: day(1), lineId: lines[1] }, { shiftId: shifts[1], fromDate: day(3) }]) {
      const filter = { ...form, ...f };
      const got = await manager.ds.getManagerReport(managerId, CODE, factoryId, filter);
      // The reference reads through the same signed-in service, so both sides see the same rows
      // and a difference lies in filtering, order or figures.
      const expected = await runManagerReport(manager.ds, { id: managerId, company_code: CODE, factory_id: factoryId }, filter);
      // the report's steps carry their log rows beside the figures the table shows
      expect(got.map(({ steps, ...o }) => ({ ...o, steps: steps.map(({ production_log: _l, ...s }) => s) })), JSON.stringify(f)).toEqual(dated(expected));
    }
    // The test runs once per zone; without this the orders of one zone would pile up in the next.
    await srv.admin.query(`delete from production_order where company_code = $1`, [CODE]);
  });
});
