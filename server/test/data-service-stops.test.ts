/*
 * Runs the stop functions of the data service against a started test server: the default stop
 * reasons a new factory receives, and one line stop followed from its start to the report.
 * beforeAll starts the server, seeds a company and signs its owner in, and both tests act through
 * that owner's session. Each test makes its own factory, so the reasons it reads belong to that
 * factory alone.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { seeder, signIn, type Signed } from './data-service-fixture.js';

const CODE = 'STP001';
let srv: TestServer;
let owner: Signed;

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  await seed.company(CODE);
  owner = await signIn(srv, CODE, 'owner');
});
afterAll(() => srv?.stop());

describe('stops through the data service', () => {
  it.each([
    ['zh', '设备故障'],
    ['zh-TW', '設備故障'],
  ] as const)('a factory made by an owner using %s gets the default reasons in that script', async (script, second) => {
    const res = await owner.ds.addFactory(`F-${script}`, 'addr', CODE, undefined, script);
    expect(res.error).toBeNull();
    const reasons = await owner.ds.getStopReasons(res.data![0].id);
    expect(reasons.map((r) => r.name)).toHaveLength(9);
    expect(reasons[1]).toMatchObject({ name: second, kind: 'unplanned', status: 'active' });
    expect(reasons.filter((r) => r.kind === 'planned')).toHaveLength(2);
  });

  it('a line stopped, its reason changed and resumed reads back as one stop, and the report counts it', async () => {
    const factory = (await owner.ds.addFactory('F-line', 'addr', CODE)).data![0];
    const line = (await srv.admin.query(`insert into line (name, company_code, factory_id) values ('L', $1, $2) returning id`, [CODE, factory.id])).rows[0].id;
    const [first, second] = await owner.ds.getStopReasons(factory.id);
    // The stop begins ten minutes ago and is ended four minutes after its start, so six minutes
    // ago: all of it is past and lies inside the one-hour windows read below.
    const startedAt = new Date(Date.now() - 10 * 60_000).toISOString();
    const started = await owner.ds.startLineStop({ lineId: line, reasonId: first.id, clientId: randomUUID(), startedAt });
    await owner.ds.setStopReason(started.id, second.id);
    const ended = await owner.ds.endLineStop({ lineId: line, clientId: randomUUID(), endedAt: new Date(Date.parse(startedAt) + 4 * 60_000).toISOString() });
    expect(ended).toMatchObject({ id: started.id, reason_id: second.id });
    expect(await owner.ds.getLineStops([line], new Date(Date.now() - 3_600_000).toISOString())).toMatchObject([{ id: started.id }]);
    const report = await owner.ds.getStopReport(new Date(Date.now() - 3_600_000).toISOString(), new Date().toISOString(), factory.id, null, 'UTC');
    // one row, or two when a production day began during the stop
    expect(new Set(report.map((r) => r.reason_name))).toEqual(new Set([second.name]));
    // Minutes are summed over the rows because a stop that crosses the start of a production day
    // is split between two; the parts still add up to 4, and the stops column adds up to 1.
    expect(report.reduce((m, r) => m + r.minutes, 0)).toBeCloseTo(4, 5);
    expect(report.reduce((n, r) => n + r.stops, 0)).toBe(1);
  });
});
