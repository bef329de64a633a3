import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool } from '../src/db/pool.js';
import { createTestDatabase, dropTestDatabase } from './harness.js';

// A company beside a hundred small ones: the planner prices the policies'
// company test at one company in a hundred and was tempted to combine each
// key lookup with a bitmap of the whole company's rows (or to scan them all
// for each one), made again for every order a report builds. Each lookup the
// order records make must read by its key, whatever the company's share.
const CODE = 'SHARE1';
let url: string;
let admin: pg.Pool;
let owner: string;
let serverVersion: number;

async function seedCompany(code: string, orders: number) {
  await admin.query(
    `with co as (insert into company (company_code, company_name) values ($1, $1) returning company_code),
     f as (insert into factory (brand_name, company_code) select 'F', company_code from co returning id, company_code),
     p as (insert into profiles (company_code, username, password, full_name, role)
           select company_code, lower($1) || '_owner', 'x', 'Owner', 'owner' from f returning id, company_code),
     l as (insert into line (name, company_code, factory_id) select 'L', p.company_code, f.id from p, f returning id, factory_id),
     sh as (insert into shift (name, company_code) select 'Day', company_code from co returning id),
     op as (insert into operation (name, company_code) select 'Op' || i, co.company_code from co, generate_series(1, 5) i returning id, name),
     o as (insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, created_at)
           select 'B' || i, 100, l.id, sh.id, p.company_code, p.id, l.factory_id, 'closed', now() - i * interval '1 hour'
             from p, l, sh, generate_series(1, $2::int) i returning id, company_code, profiles_id, factory_id),
     s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
           select o.id, op.id, right(op.name, 1)::int, o.company_code, o.profiles_id, o.factory_id from o, op
           returning id, production_order_id, company_code, profiles_id)
     insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
     select id, production_order_id, 1, company_code, profiles_id from s`,
    [code, orders],
  );
}

beforeAll(async () => {
  url = await createTestDatabase();
  admin = createPool(url, 2);
  await seedCompany(CODE, 3000);
  for (let i = 0; i < 100; i++) await seedCompany(`SM${String(i).padStart(4, '0')}`, 2);
  await admin.query('analyze');
  serverVersion = Number((await admin.query('show server_version_num')).rows[0].server_version_num);
  owner = (await admin.query(`select id from profiles where username = $1`, [`${CODE.toLowerCase()}_owner`])).rows[0].id;
}, 120_000);

afterAll(async () => {
  await admin?.end();
  if (url) await dropTestDatabase(url);
});

/** The plan of `sql` as the company's owner, under the policies. */
async function planAsOwner(sql: string, args: unknown[]): Promise<string> {
  const c = await admin.connect();
  try {
    await c.query('begin');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated', sub: owner, company_code: CODE, app_role: 'owner' })]);
    await c.query('set local role authenticated');
    return (await c.query(`explain ${sql}`, args)).rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await c.query('rollback');
    c.release();
  }
}

describe('the lookups of the order records, for a company beside a hundred others', () => {
  // the shape of the records functions: a subquery per order, and per step
  it.each([
    ["an order's steps", `select (select count(*) from production_step s where s.production_order_id = o.id) from production_order o where o.id = any($1::uuid[])`, 'production_step'],
    ["a step's log rows", `select (select sum(quantity) from production_log g where g.production_step_id = s.id) from production_step s where s.production_order_id = any($1::uuid[])`, 'production_log'],
    ["an order's log rows", `select (select sum(quantity) from production_log g where g.production_order_id = o.id) from production_order o where o.id = any($1::uuid[])`, 'production_log'],
    ["a step's stage name", `select (select op.name from operation op where op.id = s.operation_id) from production_step s where s.production_order_id = any($1::uuid[])`, 'operation'],
    // and a read of given orders' steps at once
    ['the steps of given orders', `select id from production_step s where s.production_order_id = any($1::uuid[])`, 'production_step'],
  ])('%s: read by key, never by a bitmap of the whole company', async (what, sql, table) => {
    const ids = (await admin.query(`select array_agg(id) ids from (select id from production_order where company_code = $1 order by created_at limit 2000) x`, [CODE])).rows[0].ids;
    const plan = await planAsOwner(sql, [ids]);
    expect(plan).not.toMatch(/BitmapAnd|Seq Scan/);
    // every scan of the table looks the key up in its index
    const scans = plan.split('\n').filter((line) => new RegExp(`Scan.* on ${table}\\b`).test(line));
    expect(scans.length).toBeGreaterThan(0);
    // PostgreSQL 15 reads the steps of a list of orders in one pass over the company's index entries
    // (filtered, neither a bitmap nor a scan per order); from 16 on it looks each key up
    if (what === 'the steps of given orders' && serverVersion < 160000) return;
    for (const at of scans.map((line) => plan.split('\n').indexOf(line))) {
      expect(plan.split('\n')[at + 1]).toMatch(/Index Cond: .*(production_order_id|production_step_id|\bid\b) = /);
    }
  });
});
