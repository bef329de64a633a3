// Backup and restore of a factory's history: time and file size for N orders
// (each with three steps and three log rows). Run: npx tsx bench/backup-restore.ts [orders]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { restoreBackup } from '../server/src/backup/restore-backup.js';
import { takeBackup } from '../server/src/backup/take-backup.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';

const orders = Number(process.argv[2] ?? 100_000);
const dir = mkdtempSync(path.join(tmpdir(), 'backup-bench-'));
const db = await startEmbeddedDatabase(dir, { persistent: false });
const pool = createPool(db.url, 2);
try {
  await migrate(pool);
  const code = 'BEN001';
  // Passes the company code as the only parameter, so every statement sent through it must use $1
  // and nothing beyond it.
  const q = (sql: string) => pool.query(sql, [code]);
  await q(`insert into company (company_code, company_name) values ($1, 'Bench')`);
  await q(`insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', 'x', 'Owner', 'owner')`);
  await q(`insert into factory (brand_name, company_code) values ('F1', $1)`);
  // The subquery relies on there being exactly one factory; a second row would make the statement
  // fail.
  await q(`insert into line (name, company_code, factory_id) select 'L' || i, $1, (select id from factory) from generate_series(1, 9) i`);
  await q(`insert into shift (name, company_code) values ('Day', $1)`);
  await q(`insert into operation (name, company_code) select 'Op' || i, $1 from generate_series(1, 3) i`);
  const t0 = performance.now();
  // Orders are spread over the nine lines by remainder: order 9 goes to L1, order 10 to L2. Every
  // tenth stays open, and each is dated a minute before the previous one, so 100,000 orders reach
  // back about 69 days. The md5 makes memos differ from row to row.
  await pool.query(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, memo, company_code, profiles_id, factory_id, status, created_at)
     select 'SO-' || i, 500, (select id from line where name = 'L' || (1 + i % 9)), (select id from shift), 'batch memo ' || md5(i::text),
            $1, (select id from profiles), (select id from factory), case when i % 10 = 0 then 'open' else 'closed' end,
            now() - (i || ' minutes')::interval
       from generate_series(1, $2::int) i`,
    [code, orders],
  );
  // Pairs every order with all three operations and restarts the numbering at 1 for each order.
  await q(`insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
           select o.id, op.id, row_number() over (partition by o.id order by op.name), $1, o.profiles_id, o.factory_id
             from production_order o cross join operation op`);
  // Needs the steps inserted just before. Quantities run from 101 to 103 by step, and 100,000
  // orders give 300,000 log rows.
  await q(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
           select s.id, s.production_order_id, 100 + s.step_order, $1, s.profiles_id from production_step s`);
  console.log(`seeded ${orders.toLocaleString('en')} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const file = path.join(dir, 'bench.backup');
  let t = performance.now();
  const { rows } = await takeBackup(db.url, file);
  const backupMs = performance.now() - t;
  const bytes = statSync(file).size;

  // The restore goes into a second, newly created database on the same server, leaving the source
  // untouched. Creating it stays outside the measured time.
  await pool.query('create database restore_target');
  const target = new URL(db.url);
  // Only the database name changes; host, port and credentials carry over from the source URL.
  target.pathname = '/restore_target';
  t = performance.now();
  await restoreBackup(target.toString(), file);
  const restoreMs = performance.now() - t;

  console.log('| Orders | Rows in the backup | Backup time | File size | Restore time |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| ${orders.toLocaleString('en')} | ${rows.toLocaleString('en')} | ${(backupMs / 1000).toFixed(2)} s | ${(bytes / 1024 / 1024).toFixed(1)} MiB | ${(restoreMs / 1000).toFixed(2)} s |`,
  );
} finally {
  // Connections close before the database stops, and the directory goes last because it also holds
  // the backup file.
  await pool.end();
  await db.stop();
  rmSync(dir, { recursive: true, force: true });
}
