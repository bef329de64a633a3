/*
 * Checks that the order reports of the owner, the manager and the leader, read through the data
 * service in pages, equal the same reports fetched whole by SQL. The setup fills one line with
 * ORDERS orders, whose number and creation times put the page ends in awkward places. The cases
 * only read that shared data: first the whole report, then the paged read as the signed-in user,
 * then the ids and the requests sent are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_PAGE } from '../../web/src/backend/pages.js';
import { startTestServer, type TestServer } from './harness.js';
import { DAY_BOOK_READS, seeder, signIn, sortedRequests, type Signed } from './data-service-fixture.js';

const CODE = 'PAG001';
// every second order open, three to a minute: where a report puts the open ones first, its
// first page ends among them and the second among the closed ones; every page ends inside
// a run of equal creation times
const ORDERS = 2 * REPORT_PAGE + 6;
let srv: TestServer;
let factory: string;
let leaderId: string;
let managerId: string;

beforeAll(async () => {
  srv = await startTestServer();
  const seed = seeder(srv);
  const ownerId = await seed.company(CODE);
  factory = await seed.factory(CODE);
  const line = await seed.entry('line', 'L', CODE, ownerId, factory);
  const op = await seed.entry('operation', 'Op', CODE, ownerId, factory);
  leaderId = await seed.staff(CODE, 'lead', 'leader', factory);
  managerId = await seed.staff(CODE, 'mgr', 'manager', factory);
  await seed.assign(managerId, line, CODE, factory);
  // One statement writes the orders and their steps: the CTE returns the new order ids and the
  // outer insert gives each a step. The division i / 3 is on integers, so 3, 4 and 5 share minute
  // 1, where 4 is open and 3 and 5 are closed.
  await srv.admin.query(
    `with o as (
       insert into production_order (so_wo_batch, target, line_id, company_code, profiles_id, factory_id, status, created_at)
       select 'P' || i, 100, $1, $2, $3, $4, case when i % 2 = 0 then 'open' else 'closed' end,
              timestamptz '2025-01-01' + (i / 3) * interval '1 minute'
         from generate_series(1, $6::int) i returning id)
     insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
     select o.id, $5, 1, $2, $3, $4 from o`,
    [line, CODE, leaderId, factory, op, ORDERS],
  );
}, 60_000);
afterAll(() => srv?.stop());

const form = { shiftId: '', lineId: '', fromDate: '', toDate: '' };
const wholeReport = async (sql: string, args: unknown[]) => (JSON.parse((await srv.admin.query(sql, args)).rows[0].body) as { id: string }[]).map((o) => o.id);

describe('reports longer than one page', () => {
  // The reads are functions because the ids they use are set only in beforeAll, after this table
  // is built.
  it.each([
    ['the owner', 'owner', (ds: Signed['ds']) => ds.getOwnerFilteredOrders({ companyCode: CODE }), () => wholeReport(`select owner_report($1)::text as body`, [CODE]), 'owner_report'],
    [
      'the manager',
      'mgr',
      (ds: Signed['ds']) => ds.getManagerReport(managerId, CODE, factory, form),
      () => wholeReport(`select manager_report($1, $2, $3)::text as body`, [managerId, CODE, factory]),
      'manager_report',
    ],
    [
      'the leader',
      'lead',
      (ds: Signed['ds']) => ds.getFilteredOrders({ leaderId, companyCode: CODE, factoryId: factory, ...form }),
      () => wholeReport(`select leader_orders($1, $2, $3)::text as body`, [leaderId, CODE, factory]),
      'leader_orders',
    ],
  ] as const)('of %s are read in pages: the same records in the same order as the whole report at once', async (_who, user, read, whole, fn) => {
    const expected = await whole();
    // Without this count an empty or shortened report would pass against an equally short paged
    // read.
    expect(new Set(expected).size).toBe(ORDERS);
    const signed = await signIn(srv, CODE, user);
    const got = await read(signed.ds);
    expect(got.map((o) => o.id)).toEqual(expected);
    // ORDERS is two full pages and six more, hence three calls of the report function.
    expect(sortedRequests(signed.requests)).toEqual(sortedRequests([...DAY_BOOK_READS, ...Array(3).fill(`POST /rest/v1/rpc/${fn}`)]));
  });
});
