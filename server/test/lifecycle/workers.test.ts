/*
 * Starts the server with three workers against a fresh test database and checks from outside that
 * they act as one server. Database sessions show how many change feeds are listening, realtime
 * clients show that a change reaches every socket, and the metrics text shows that request counts
 * are summed. The test shares its signing secret and metrics token with the child through the
 * environment, which lets it issue accepted tokens itself. It ends by stopping the primary and
 * waiting for its database sessions to disappear.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { createPool } from '../../src/db/pool.js';
import { createTestDatabase, dropTestDatabase } from '../harness.js';
import { realtimeClient, subscribe, waitFor } from '../realtime-support.js';
import { seedCompany } from '../seed.js';

const REPO = path.resolve(import.meta.dirname, '../../..');
let databaseUrl: string;
let child: ChildProcess | undefined;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port; the promise resolves only after the probe has
    // closed, so the server can bind that port.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  databaseUrl = await createTestDatabase();
});
afterAll(async () => {
  // The exit code is null while the child runs, so this kills a server left behind by a failed
  // test; with no child spawned, the comparison is against undefined and nothing is killed.
  if (child?.exitCode === null) child.kill('SIGKILL');
  await dropTestDatabase(databaseUrl);
});

describe('npm start with WORKERS', () => {
  it('serves one port from several processes, each with its own change feed, and adds up their metrics', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const jwtSecret = randomBytes(32).toString('base64url');
    const metricsToken = randomBytes(16).toString('hex');
    // Node runs the entry file directly, without npm between, so the signal sent later reaches the
    // primary process itself.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret, WORKERS: '3', METRICS_TOKEN: metricsToken, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    // The listener is attached right after the spawn, so an early exit is not missed by the await
    // at the end.
    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    // An exit also ends the wait, so a failed start shows its output in the next expectation
    // instead of using up the 90 seconds.
    await waitFor('the start line', () => output.includes('serving on') || child!.exitCode !== null, 90_000);
    expect(output).toContain(`(listening on 127.0.0.1:${port}, 3 worker processes)`);

    const admin = createPool(databaseUrl, 2);
    try {
      // For an idle session this view keeps the last statement it ran, so a connection waiting for
      // notifications still shows its listen: one for each of the 3 workers.
      const { rows } = await admin.query(`select count(*)::int as n from pg_stat_activity where datname = current_database() and query = 'listen row_changes'`);
      expect(rows[0].n).toBe(3);

      // sockets are handed out in turn, so three of them land on three processes
      const seed = await seedCompany(admin, 'WRK001');
      const tokens = new TokenService(jwtSecret);
      const server = { url: `http://127.0.0.1:${port}`, publicKey: await tokens.publicKey() };
      const token = await tokens.accessToken(seed.owner);
      const clients = [0, 1, 2].map(() => realtimeClient(server, { token }));
      try {
        // All three subscriptions must be in place before the update, since a change made earlier
        // could be missed.
        const subs = await Promise.all(clients.map((c) => subscribe(c, 'owner-realtime', [{ event: 'UPDATE', table: 'company' }])));
        await admin.query(`update company set company_name = 'Seen by every worker' where company_code = 'WRK001'`);
        await waitFor('the change on every socket', () => subs.every((s) => s.received[0].length === 1));
      } finally {
        await Promise.all(clients.map((c) => c.removeAllChannels()));
      }

      for (let i = 0; i < 9; i++) {
        const r = await fetch(`${server.url}/rest/v1/company?select=company_code`, { headers: { apikey: server.publicKey, Authorization: `Bearer ${token}` } });
        expect(r.status).toBe(200);
      }
      const text = await (await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${metricsToken}` } })).text();
      // Whichever workers took the 9 requests, one scrape must report their sum; a count from the
      // answering worker alone could be lower.
      expect(text).toMatch(/ostrun_http_requests_total\{route="\/rest\/v1\/company",method="GET",status="200"\} 9\n/);
      // SIGTERM to the primary stops every worker with it
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const left = async () =>
        (await admin.query(`select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`))
          .rows[0].n;
      // Sessions can linger briefly after their client exits, so this polls up to 50 times 100 ms,
      // about 5 seconds, before the final check.
      for (let i = 0; i < 50 && (await left()) > 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(await left()).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
