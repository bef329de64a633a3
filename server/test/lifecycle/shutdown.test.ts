/*
 * Stops a server with SIGTERM while 16 loops read and write and a realtime socket is open, then
 * checks the exit code, the answers, the socket's close code and the log. A second server on the
 * same folder then shows whether the acknowledged writes were kept. The loops share the counters
 * and the stopped flag, and the comparison at the end depends on when each counter is raised.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { adminPool, freePort, killServers, messages, spawnServer } from './server-process.js';
import { seedCompany } from '../seed.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-drain-'));

afterAll(() => {
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SIGTERM under load', () => {
  it('stops accepting, answers what is in flight, closes realtime, then the pool, then PostgreSQL', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const server = spawnServer({ DATA_DIR: dataDir, PORT: String(port) });
    await server.serving;
    const base = `http://127.0.0.1:${port}`;
    const admin = adminPool(dataDir);
    const seeded = await seedCompany(admin, 'DRAIN1');
    // the signing secret the server keeps in its database
    const secret = (await admin.query(`select value from server_private.secrets where name = 'jwt_secret'`)).rows[0].value;
    // The load goes over HTTP only; this pool is closed so that it holds no connection when
    // PostgreSQL is stopped.
    await admin.end();
    const tokens = new TokenService(secret);
    const apikey = await tokens.publicKey();
    const token = await tokens.accessToken(seeded.owner);
    const headers = { apikey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' };

    const socket = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Registered before the signal, since a close event that comes earlier than its listener is
    // lost.
    const socketClosed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    const statuses: number[] = [];
    let acknowledged = 0;
    let attempted = 0;
    let stopped = false;
    // Alternates writes and reads, beginning with a write at i = 0. Names such as load-3-4 combine
    // loop and step, so no two rows share one.
    const loop = async (n: number) => {
      for (let i = 0; !stopped; i++) {
        try {
          if (i % 2) {
            const r = await fetch(`${base}/rest/v1/production_order?select=*,production_step(*,production_log(*))`, { headers });
            statuses.push(r.status);
            await r.text();
          } else {
            // Raised before the request is sent, while acknowledged waits for the 201. A write cut
            // off in between may or may not have been stored.
            attempted++;
            const r = await fetch(`${base}/rest/v1/shift`, {
              method: 'POST',
              headers,
              body: JSON.stringify({ name: `load-${n}-${i}`, company_code: seeded.code, profiles_id: seeded.owner.id, factory_id: seeded.factoryId }),
            });
            statuses.push(r.status);
            await r.text();
            if (r.status === 201) acknowledged++;
          }
        } catch {
          return; // refused: the server no longer accepts
        }
      }
    };
    const loops = Array.from({ length: 16 }, (_, n) => loop(n));
    await new Promise((r) => setTimeout(r, 1500));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Set only after the exit, so the loops keep sending through the whole shutdown; most likely
    // they have ended by then on a refused connection.
    stopped = true;
    await Promise.all(loops);

    // 1012 is the WebSocket close code for a service restart, which a client can tell from a lost
    // connection.
    expect(await socketClosed).toBe(1012);
    // Shows that the load really ran, as the next check would also pass on an empty list.
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    const lines = messages(server.output());
    expect(lines.filter((l) => l === 'stopped')).toHaveLength(1);
    expect(lines.filter((l) => /error|unhandled|notice/i.test(l))).toEqual([]);

    // every acknowledged write is there after a restart
    const again = spawnServer({ DATA_DIR: dataDir, PORT: String(port) });
    await again.serving;
    const check = adminPool(dataDir);
    const { rows } = await check.query(`select count(*)::int as n from shift where name like 'load-%'`);
    await check.end();
    // With 400 writes sent and 395 acknowledged, any count from 395 to 400 is right: fewer means a
    // lost write, more means a row stored twice.
    expect(rows[0].n).toBeGreaterThanOrEqual(acknowledged);
    expect(rows[0].n).toBeLessThanOrEqual(attempted);
    again.child.kill('SIGINT');
    expect(await again.exited).toBe(0);
  });
});
