/*
 * Asks PostgreSQL how it would run typical reads for a signed-in company member and fails if the
 * plan scans the table from end to end. The first group leaves the company condition to the
 * row-level policies, and the second adds the conditions of particular screens. Both go through
 * planAsMember, which explains a query without running it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

// With sequential scans priced out, a plan still scans the whole table when
// no index can serve the condition: each read below must find an index.
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv?.stop());

async function planAsMember(sql: string, values: unknown[] = []): Promise<string> {
  // One connection for the whole sequence: the local settings below last for a transaction, and
  // separate pool queries could land on different connections.
  const c = await srv.admin.connect();
  try {
    await c.query('begin');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', company_code: 'IDX001', app_role: 'owner' }),
    ]);
    await c.query('set local role authenticated');
    await c.query('set local enable_seqscan = off');
    const r = await c.query(`explain ${sql}`, values);
    return r.rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    // Runs even when explain fails, and undoes the role, claims and planner setting before the
    // connection returns to the pool.
    await c.query('rollback');
    c.release();
  }
}

const companyTables = ['company', 'profiles', 'factory', 'shift', 'operation', 'line', 'line_operation', 'line_managers', 'production_order', 'production_step', 'production_log'];
const someId = '00000000-0000-0000-0000-0000000000aa';

describe('reads under the row-level policies', () => {
  it.each(companyTables)('%s: the policy alone finds the company rows by index', async (table) => {
    // The word boundary keeps a scan of line_operation from counting against line, since an
    // underscore is a word character.
    expect(await planAsMember(`select id from public.${table}`)).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`));
  });

  it.each([
    ["the owner's day", `select id from production_order where upper(company_code) = 'IDX001' and created_at >= now() - interval '1 day' and created_at < now()`],
    ["the owner's day in one factory", `select id from production_order where upper(company_code) = 'IDX001' and factory_id = '${someId}' and created_at >= now() - interval '1 day'`],
    ["the leader's day", `select id from production_order where profiles_id = '${someId}' and company_code = 'IDX001' and created_at >= now() - interval '1 day'`],
    ["the manager's open orders", `select id from production_order where line_id = any(array['${someId}']::uuid[]) and status = 'open'`],
    ["the manager's newest page", `select id from production_order where line_id = any(array['${someId}']::uuid[]) and status <> 'open' order by created_at desc limit 50`],
    ["an order's steps", `select id from production_step where production_order_id = '${someId}'`],
    ["a step's log rows", `select id from production_log where production_step_id = '${someId}'`],
  ])('%s is read by index', async (_name, sql) => {
    expect(await planAsMember(sql)).not.toMatch(/Seq Scan on production_/);
  });
});
