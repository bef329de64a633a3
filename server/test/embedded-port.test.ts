/*
 * Checks that the embedded database starts even when its requested port is already in use: a plain
 * TCP server holds the port, and a query must then succeed on whichever port the database reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startEmbeddedDatabase } from '../src/db/embedded.js';
import { createPool } from '../src/db/pool.js';

it('starts the embedded PostgreSQL on another port when the one chosen is taken before it binds it', { timeout: 60_000 }, async () => {
  // another process takes the port between its choice and PostgreSQL's start
  const holder = createServer().listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port, whose number is known only once the server is
  // listening.
  await once(holder, 'listening');
  const taken = (holder.address() as AddressInfo).port;
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-port-'));
  try {
    const db = await startEmbeddedDatabase(dir, { persistent: false, port: taken });
    try {
      expect(Number(new URL(db.url).port)).not.toBe(taken);
      const pool = createPool(db.url, 1);
      expect((await pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
      await pool.end();
    } finally {
      await db.stop();
    }
  } finally {
    holder.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
