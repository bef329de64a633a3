/*
 * Runs the server as a child process through one ordered story on a single data directory: a first
 * start, a refused second start, a SIGKILL, a restart and a SIGTERM. Each stage builds on what the
 * one before left on disk, so the steps cannot be reordered or split into independent tests. Rows
 * are written and read over a direct database connection, apart from the server's HTTP side.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPool } from '../../src/db/pool.js';
import { freePort, killServers, messages, spawnServer } from './server-process.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-start-'));
const start = (port: number) => spawnServer({ PORT: String(port), DATA_DIR: dataDir, HOST: '' });

afterAll(async () => {
  killServers();
  // a PostgreSQL orphaned by the kill test is stopped by the last clean start
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves, refuses a second server, survives kill -9 and stops cleanly', { timeout: 240_000 }, async () => {
    const port = await freePort();
    const first = start(port);
    await first.serving;
    expect(first.output()).toContain(`http://localhost:${port}`);
    expect(await (await fetch(`http://localhost:${port}/healthz`)).json()).toEqual({ status: 'ok' });
    // the signing secret is kept in the database, for every instance that shares it
    expect(existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
    const config = await (await fetch(`http://localhost:${port}/config.json`)).json();
    expect(config).toEqual({ publicKey: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });

    // It gets its own free port, so a port already in use cannot be what makes it exit with 1;
    // only the data directory is shared.
    const second = start(await freePort());
    // Only the exit is awaited here; without a handler, a rejection of this promise would go
    // unhandled and Vitest would fail the run.
    second.serving.catch(() => {});
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/already using the data directory/);

    // a committed row outlives a kill -9 of the server
    const pool = createPool(readFileSync(path.join(dataDir, 'postgres-url'), 'utf8').trim(), 1);
    await pool.query(`insert into company (company_code, company_name) values ('KEEP01', 'Kept')`);
    await pool.end();
    first.child.kill('SIGKILL');
    // The third start reuses this port and directory, so the killed process must be gone first.
    await first.exited;

    const third = start(port);
    await third.serving;
    // The schema must be found as the first start left it, with no migration run again.
    expect(third.output()).not.toContain('Applied migrations');
    const pool2 = createPool(readFileSync(path.join(dataDir, 'postgres-url'), 'utf8').trim(), 1);
    const { rows } = await pool2.query(`select company_name from company where company_code = 'KEEP01'`);
    await pool2.end();
    expect(rows).toEqual([{ company_name: 'Kept' }]);

    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    expect(messages(third.output()).filter((l) => l === 'stopped')).toHaveLength(1);
  });
});
