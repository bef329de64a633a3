/**
 * Operator command for the app-wide settings row (`congtac`) and the list of
 * free apps (`phanmemfree`):
 *
 *   npm run config -- show
 *   npm run config -- set ads_huawei_reward <ad unit id>
 *   npm run config -- set qr_wechat <image address>
 *   npm run config -- app add <name> <link> [logo address] [memo]
 *   npm run config -- app remove <id>
 *
 * It uses DATABASE_URL, else the embedded database of a server running on
 * DATA_DIR, else starts the embedded database itself for the change; a
 * DATA_DIR that holds no database is refused.
 */
import { migrate } from '../db/migrate.js';
import { createPool } from '../db/pool.js';
import { openOperatorDatabase, runCommand, UsageError } from './database.js';

const SETTINGS = new Set(['ads_huawei_reward', 'qr_wechat']);

function usage(message?: string): never {
  const text = 'Usage: npm run config -- show | set <ads_huawei_reward|qr_wechat> <value> | app add <name> <link> [logo_url] [memo] | app remove <id>';
  throw new UsageError(message ? `${message}\n${text}` : text);
}

async function main(args: string[]) {
  const [cmd, ...rest] = args;
  if (!cmd) usage();
  const db = await openOperatorDatabase();
  const pool = createPool(db.url, 1);
  try {
    await migrate(pool);
    if (cmd === 'show') {
      const cfg = await pool.query('select ads_huawei_reward, qr_wechat from congtac order by created_at limit 1');
      const apps = await pool.query('select id, name, linkapp, logo_url, memo from phanmemfree order by created_at');
      console.log(JSON.stringify({ congtac: cfg.rows[0] ?? null, phanmemfree: apps.rows }, null, 2));
    } else if (cmd === 'set') {
      const [key, value] = rest;
      if (!SETTINGS.has(key) || value === undefined) usage(`set takes one of ${[...SETTINGS].join(', ')} and a value`);
      // one row only: the app reads the first row it gets
      await pool.query('begin');
      await pool.query('lock table congtac in exclusive mode');
      const updated = await pool.query(`update congtac set ${key === 'qr_wechat' ? 'qr_wechat' : 'ads_huawei_reward'} = $1`, [value]);
      if (updated.rowCount === 0) {
        await pool.query(`insert into congtac (${key === 'qr_wechat' ? 'qr_wechat' : 'ads_huawei_reward'}) values ($1)`, [value]);
      }
      await pool.query('commit');
      console.log(`${key} set`);
    } else if (cmd === 'app' && rest[0] === 'add') {
      const [, name, link, logo = '', memo = ''] = rest;
      if (!name || !link) usage('app add takes a name and a link');
      const r = await pool.query('insert into phanmemfree (name, linkapp, logo_url, memo) values ($1, $2, $3, $4) returning id', [name, link, logo, memo]);
      console.log(`added ${r.rows[0].id}`);
    } else if (cmd === 'app' && rest[0] === 'remove') {
      if (!rest[1]) usage('app remove takes an id');
      const r = await pool.query('delete from phanmemfree where id::text = $1', [rest[1]]);
      console.log(r.rowCount ? 'removed' : 'no such entry');
    } else usage(`Unknown command: ${args.join(' ')}`);
  } finally {
    await pool.end();
    await db.close();
  }
}

runCommand(() => main(process.argv.slice(2)));
