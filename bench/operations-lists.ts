/**
 * What opening the operations tab of a leader and of a manager costs as the
 * history grows: the one server-computed read (open orders, today's closed
 * ones, the closed count) beside the full reads of every open and every
 * closed order it replaced, both through the app's DataService against the
 * real server, taken in turns. Bytes are those on the wire as a browser
 * receives them (brotli accepted) and uncompressed. The history of
 * bench/history-seed.ts, its old open orders closed: today's orders are the
 * same at every size.
 *
 *   npx tsx bench/operations-lists.ts [1000,100000]   (RUNS=9)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { TokenService } from '../server/src/auth/tokens.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { migrate } from '../server/src/db/migrate.js';
import { createPool } from '../server/src/db/pool.js';
import { createBackendClient } from '../web/src/backend/backend-client.js';
import { createDataService } from '../web/src/backend/data-service.js';
import { dayOfFactory } from '../web/src/day/day-book.js';
import { productionDayBounds } from '../web/src/day/production-day.js';
import { localDayBounds } from '../web/src/day/local-day.js';
import { CODE, seedHistory, seedToday } from './history-seed.js';
import { startServerProcess } from './server-process.js';

const RUNS = Number(process.env.RUNS ?? 9);
const sizes = (process.argv[2] ?? '1000,100000').split(',').map(Number);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/** Bytes on the wire of a request replayed as the app made it, with the given Accept-Encoding. */
const wireBytes = (sent: Sent, encoding: string) =>
  new Promise<number>((resolve, reject) => {
    request(sent.url, { method: sent.method, headers: { ...sent.headers, 'Accept-Encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${sent.url}: ${res.statusCode}`))));
    })
      .on('error', reject)
      .end(sent.body);
  });

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'operations-lists-'));
  const db = await startEmbeddedDatabase(dir, { persistent: false });
  const admin = createPool(db.url, 4);
  await migrate(admin);
  const jwtSecret = randomBytes(32).toString('base64url');
  const server = await startServerProcess(db.url, jwtSecret, { migrate: false });
  const rows: string[] = [];
  try {
    const tokens = new TokenService(jwtSecret);
    let had = 0;
    for (const size of sizes) {
      had = await seedHistory(admin, had, size);
      await seedToday(admin);
      // a factory closes its orders: the history's are all closed, today's half open, at every size
      await admin.query(`update production_order set status = 'closed', completed_quantity = 90 where status = 'open' and created_at < $1`, [localDayBounds().from]);
      await admin.query('analyze');
      for (const username of ['leader', 'mgr']) {
        const user = (await admin.query(`select id, role, company_code, factory_id from profiles where username = $1`, [username])).rows[0];
        const seen: Sent[] = [];
        const recording: typeof fetch = (input, init) => {
          const req = new Request(input, init);
          seen.push({ url: req.url, method: req.method, headers: Object.fromEntries(req.headers), body: typeof init?.body === 'string' ? init.body : undefined });
          return fetch(input, init);
        };
        const client = createBackendClient({ url: server.url, publicKey: server.publicKey, accessToken: await tokens.accessToken(user), transport: WebSocket, fetch: recording });
        const ds = createDataService(client);
        const kind = username === 'mgr' ? 'manager' : 'leader';
        const bounds = productionDayBounds(Date.now(), dayOfFactory(await ds.getDayBook(CODE), user.factory_id));
        const reads = {
          // what the tab read before: every open order and every closed one, in full
          before: () =>
            kind === 'leader'
              ? Promise.all([ds.getLeaderActiveOrders(user.id, CODE, user.factory_id), ds.getLeaderOrderHistory(user.id, CODE, user.factory_id)])
              : Promise.all([ds.getManagerActiveOrders(user.id, CODE, user.factory_id), ds.getManagerOrderHistory(user.id, CODE, user.factory_id)]),
          now: () => ds.getLineOperationOrders(kind, user.id, CODE, user.factory_id, bounds),
        };
        const figures: Record<string, { times: number[]; raw: number; br: number; requests: number; shown: string }> = {};
        for (const [name, read] of Object.entries(reads)) {
          seen.length = 0;
          const answer = await read();
          const sent = [...seen];
          let raw = 0;
          let br = 0;
          for (const s of sent) {
            raw += await wireBytes(s, 'identity');
            br += await wireBytes(s, 'br');
          }
          const shown = Array.isArray(answer)
            ? `${answer[0].length} open, ${answer[1].length} closed`
            : `${answer.orders.filter((o) => o.status === 'open').length} open, ${answer.orders.length - answer.orders.filter((o) => o.status === 'open').length} closed today, count ${answer.closedCount}`;
          figures[name] = { times: [], raw, br, requests: sent.length, shown };
        }
        for (let i = 0; i < RUNS; i++) {
          for (const [name, read] of Object.entries(reads)) {
            const t = performance.now();
            await read();
            figures[name].times.push(performance.now() - t);
          }
        }
        for (const [name, f] of Object.entries(figures)) {
          rows.push(
            `| ${size.toLocaleString('en')} | ${kind} | ${name === 'now' ? 'one read (`line_operation_orders`)' : 'before: every open and closed order'} | ${f.shown} | ${f.requests} | ${(f.br / 1000).toFixed(1)} kB | ${(f.raw / 1000).toFixed(1)} kB | ${median(f.times).toFixed(1)} ms |`,
          );
        }
      }
    }
    console.log(`\nOpening the operations tab, median of ${RUNS} in turns; load average ${loadavg().map((x) => x.toFixed(1)).join(' / ')}\n`);
    console.log('| Orders | Who | Read | What it holds | Requests | Bytes (brotli) | Bytes (raw) | Time |\n|---|---|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
  } finally {
    await server.stop();
    await admin.end();
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
