/**
 * What the server adds to a function read beyond the least any HTTP server
 * costs: the owner's monitor read through the real server (brotli, gzip and
 * uncompressed) beside the bare server of bench/bare-read-server.ts, which
 * runs the same database step and nothing else, taken in turns.
 *
 *   npx tsx bench/server-overhead.ts [1000]   (RUNS=200)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { localDayBounds } from '../web/src/day/local-day.js';
import { startBareReadServer } from './bare-read-server.js';
import { CODE, seedHistory, seedToday } from './history-seed.js';
import { postRead } from './http-read.js';
import { startServerProcess } from './server-process.js';

const RUNS = Number(process.env.RUNS ?? 200);
/**
 * Sorts a copy, because sort works in place and the timings must stay as recorded. An even count
 * gives the upper of the two middle values: with 200 runs the index is 100, the 101st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const size = Number(process.argv[2] ?? 1000);
  const dir = mkdtempSync(path.join(tmpdir(), 'server-overhead-'));
  const db = await startEmbeddedDatabase(dir, { persistent: false });
  const admin = createPool(db.url, 4);
  await migrate(admin);
  const jwtSecret = randomBytes(32).toString('base64url');
  // The schema was migrated through the admin pool just above, so the child process is told not to
  // migrate again.
  const server = await startServerProcess(db.url, jwtSecret, { migrate: false });
  const bare = await startBareReadServer(db.url);
  try {
    await seedHistory(admin, 0, size);
    await seedToday(admin);
    // Refreshes the planner's statistics after the bulk load, so that queries are planned for the
    // seeded row counts.
    await admin.query('analyze');
    const tokens = new TokenService(jwtSecret);
    const owner = (await admin.query(`select id, role, company_code from profiles where username = 'owner'`)).rows[0];
    const f1 = (await admin.query(`select id from factory where brand_name = 'F1'`)).rows[0].id as string;
    const day = localDayBounds();
    const args = { p_company_code: CODE, p_factory_id: f1, p_from: day.from, p_to: day.to };
    const token = await tokens.accessToken(owner);
    // The bare server is posted these already verified claims in the request body, while the real
    // server gets the signed token in its header.
    const claims = await tokens.verify(token);
    const auth = { apikey: server.publicKey, Authorization: `Bearer ${token}` };
    const url = `${server.url}/rest/v1/rpc/owner_monitor`;
    // Order matters here: string keys keep their insertion order, and the first entry becomes the
    // baseline that the others are compared with.
    const reads: Record<string, () => Promise<{ bytes: number }>> = {
      'bare server, uncompressed': () => postRead(bare.url, {}, { fn: 'owner_monitor', args, claims }),
      'server, uncompressed': () => postRead(url, auth, args),
      'server, brotli': () => postRead(url, auth, args, 'br'),
      'server, gzip': () => postRead(url, auth, args, 'gzip'),
    };
    const names = Object.keys(reads);
    const times = Object.fromEntries(names.map((n) => [n, [] as number[]]));
    const sent: Record<string, number> = {};
    // Five untimed calls per variant warm connections and caches before measuring. Each call
    // overwrites the byte count, so the table shows that of the fifth.
    for (const n of names) for (let i = 0; i < 5; i++) sent[n] = (await reads[n]()).bytes;
    // Each round calls every variant once, so a slow spell of the machine falls on all of them
    // instead of on one variant's whole block. RUNS must be at least 1, since the median of no
    // timings is undefined and cannot be formatted.
    for (let i = 0; i < RUNS; i++) {
      for (const n of names) {
        const t = performance.now();
        await reads[n]();
        times[n].push(performance.now() - t);
      }
    }
    // With medians of 4.00 ms for the bare server and 5.50 ms for brotli, brotli's third column
    // reads 1.50 ms; the baseline's own row reads 0.00 ms.
    const base = median(times[names[0]]);
    console.log(`\nThe owner's monitor read at ${size.toLocaleString('en')} orders, median of ${RUNS} in turns\n| Read | Time | Beyond the bare server | Bytes sent |\n|---|---|---|---|`);
    for (const n of names) {
      const m = median(times[n]);
      console.log(`| ${n} | ${m.toFixed(2)} ms | ${(m - base).toFixed(2)} ms | ${sent[n].toLocaleString('en')} |`);
    }
  } finally {
    // Clients of the database go before the database itself, and the directory is removed last,
    // once nothing runs on it.
    await bare.stop();
    await server.stop();
    await admin.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
