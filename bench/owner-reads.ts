// Owner and manager reads over a growing history, next to one hand-written SQL
// query on the same rows (the floor). Run: npx tsx bench/owner-reads.ts [sizes]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { startServer } from '../server/src/app.js';
import { createBackendClient } from '../web/src/backend/backend-client.js';
import { createDataService } from '../web/src/backend/data-service.js';
import { localDayBounds } from '../web/src/day/local-day.js';

/**
 * Sizes are running totals and must ascend, because each round only inserts the orders missing
 * since the last one. With the default list the rounds add orders 1 to 1000, then 1001 to 10000,
 * then 10001 to 100000.
 */
const sizes = (process.argv[2] ?? '1000,10000,100000').split(',').map(Number);
const dir = mkdtempSync(path.join(tmpdir(), 'ds-bench-'));
const db = await startEmbeddedDatabase(dir, { persistent: false });
const pool = createPool(db.url, 4);
await migrate(pool);
/**
 * The schema is already in place through the pool, so the server is told not to migrate. Port 0
 * lets the system pick a free port, which is why the clients below read srv.url.
 */
const srv = await startServer({ databaseUrl: db.url, jwtSecret: randomBytes(32).toString('base64url'), port: 0, host: '127.0.0.1', migrate: false });
/**
 * Resolves to a [milliseconds, result] pair; `as const` keeps it a tuple, so destructuring gives
 * each part its own type. A rejected call passes straight through and yields no timing.
 */
const time = async <T>(f: () => Promise<T>) => {
  const t = performance.now();
  const r = await f();
  return [performance.now() - t, r] as const;
};
let total = 0;
try {
  for (const n of sizes) {
    const add = n - total;
    const code = 'BEN001';
    // Base rows go in only on the first round, parents before children, since the later inserts
    // look up factory, line and profile ids by name.
    if (total === 0) {
      await pool.query(`insert into company (company_code, company_name) values ($1, 'Bench')`, [code]);
      await pool.query(`insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', 'x', 'Owner', 'owner'), ($1, 'mgr', 'x', 'Mgr', 'manager')`, [code]);
      await pool.query(`insert into factory (brand_name, company_code) select 'F' || i, $1 from generate_series(1, 3) i`, [code]);
      // i % 3 spreads the lines over the factories: L1 goes to F2, L2 to F3, L3 to F1, and L6
      // lands in F1 again.
      await pool.query(`insert into line (name, company_code, factory_id) select 'L' || i, $1, (select id from factory where brand_name = 'F' || (1 + i % 3)) from generate_series(1, 9) i`, [code]);
      await pool.query(`insert into shift (name, company_code) values ('Day', $1)`, [code]);
      await pool.query(`insert into operation (name, company_code) select 'Op' || i, $1 from generate_series(1, 5) i`, [code]);
      // L3 and L6 share factory F1, so the manager read below, which filters on a single factory,
      // still covers both assigned lines.
      await pool.query(`insert into line_managers (profiles_id, line_id, company_code, factory_id) select (select id from profiles where username = 'mgr'), l.id, $1, l.factory_id from line l where l.name in ('L3', 'L6')`, [code]);
    }
    // One statement fills three tables: each CTE hands its returned ids to the next, as rows
    // inserted by a sibling CTE can't be read from the table itself. Every order gets five steps
    // with one log each, so 1000 orders make 5000 logs. Order 2 takes ids[3], which is L3, is
    // closed with 90 completed, and is dated ten minutes into 2024-01-01.
    await pool.query(
      `with lines as (select array_agg(id order by name) ids, array_agg(factory_id order by name) fids from line),
       o as (insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
             select 'B' || i, 100, lines.ids[1 + i % 9], (select id from shift), $1, (select id from profiles where username = 'owner'), lines.fids[1 + i % 9],
                    case when i % 2 = 0 then 'closed' else 'open' end, case when i % 2 = 0 then 90 end,
                    timestamptz '2024-01-01' + (i * 300) * interval '1 second'
               from lines, generate_series($2::int, $3::int) i returning id, company_code, profiles_id, factory_id),
       s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
             select o.id, op.id, op.n, o.company_code, o.profiles_id, o.factory_id from o, (select id, row_number() over (order by name) n from operation) op returning id, production_order_id, company_code, profiles_id)
       insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) select id, production_order_id, 42, company_code, profiles_id from s`,
      [code, total + 1, n],
    );
    total = n;
    // Refreshes the planner's statistics after the bulk insert, so both the service reads and the
    // floor are planned for the current table size.
    await pool.query('analyze');
    const owner = (await pool.query(`select id, role, company_code from profiles where username = 'owner'`)).rows[0];
    const mgr = (await pool.query(`select id, role, company_code, (select factory_id from line where name = 'L3') factory_id from profiles where username = 'mgr'`)).rows[0];
    const ownerDs = createDataService(createBackendClient({ url: srv.url, publicKey: srv.publicKey, accessToken: await srv.tokens.accessToken(owner), transport: WebSocket }));
    const mgrDs = createDataService(createBackendClient({ url: srv.url, publicKey: srv.publicKey, accessToken: await srv.tokens.accessToken(mgr), transport: WebSocket }));
    // The newest order decides the day under test. Orders are 300 seconds apart, so 1000 of them
    // end on 2024-01-04, and the month then starts at 2024-01-01.
    const day = (await pool.query(`select to_char(max(created_at), 'YYYY-MM-DD') d from production_order`)).rows[0].d as string;
    const month = day.slice(0, 8) + '01';
    const floor = async (sql: string, args: unknown[]) => (await time(() => pool.query(sql, args)))[0];
    // The where text is pasted into the SQL and may carry its own order by, while values travel as
    // parameters. Steps come back nested as JSON with their log sums, so a single round trip
    // returns whole orders.
    const ownerSql = (where: string) => `select o.*, (select json_agg(s order by s.step_order) from (select st.*, (select coalesce(sum(quantity),0) from production_log l where l.production_step_id = st.id) q, op.name opname from production_step st left join operation op on op.id = st.operation_id where st.production_order_id = o.id) s) steps, sh.name, p.full_name from production_order o left join shift sh on sh.id = o.shift_id left join profiles p on p.id = o.profiles_id where ${where}`;
    const rows: [string, number, number, number][] = [];
    {
      const [ms, r] = await time(() => ownerDs.getOwnerRealtimeMetrics(code, 'all'));
      rows.push(['getOwnerRealtimeMetrics', r.length, ms, await floor(ownerSql(`upper(o.company_code) = $1`), [code])]);
    }
    // Both windows end on the newest day. The floor compares half-open, from the start bound of
    // the first day up to but excluding the end bound of the last.
    for (const [name, from, to] of [['day', day, day], ['month', month, day]] as const) {
      const [ms, r] = await time(() => ownerDs.getOwnerFilteredOrders({ companyCode: code, fromDate: from, toDate: to }));
      rows.push([`getOwnerFilteredOrders (${name})`, r.length, ms, await floor(ownerSql(`o.company_code = $1 and o.created_at >= $2::timestamptz and o.created_at < $3::timestamptz order by o.created_at desc`), [code, localDayBounds(from).from, localDayBounds(to).to])]);
    }
    {
      const [ms, r] = await time(() => mgrDs.getManagerRealtimeMetrics(mgr.id, code, mgr.factory_id));
      // Two of nine lines belong to the manager, so this floor returns 222 of the first 1000
      // orders.
      rows.push(['getManagerRealtimeMetrics', r.length, ms, await floor(ownerSql(`o.line_id in (select line_id from line_managers where profiles_id = $1) and o.factory_id = $2 order by o.created_at desc`), [mgr.id, mgr.factory_id])]);
    }
    for (const [op, count, ms, fl] of rows) console.log(`${n} orders | ${op} | ${count} rows | ${ms.toFixed(0)} ms | floor ${fl.toFixed(0)} ms | ×${(ms / fl).toFixed(1)}`);
  }
} finally {
  // Users of the database close before it stops, and its directory goes last.
  await srv.close();
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
