/*
 * Runs the real server as a child process and takes it through a whole life: first start, a rival
 * start on the same data, a kill, a restart and a clean stop. The starts share one temporary data
 * directory, which is what makes the rival fail and lets a row survive the kill. The steps build
 * on each other, so they form one long test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPool } from '../src/db/pool.js';

const REPO = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-start-'));
const children: ChildProcess[] = [];

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; the promise resolves once the probe has closed, so the server
    // can bind the port.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function start(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', JWT_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams are collected in one string, which the checks and the exit error use. Reading
  // them also keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The code is null when a signal ended the process, as after SIGKILL.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const serving = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (output.includes('serving on')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    // Rejects a start that dies before it serves, with its output as the reason. Once serving has
    // resolved, a later exit changes nothing.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`server exited: ${output}`));
    });
  });
  return { child, serving, exited, output: () => output };
}

afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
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
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    const config = await (await fetch(`http://localhost:${port}/config.json`)).json();
    expect(config).toEqual({ backendUrl: `http://localhost:${port}`, publicKey: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) });

    // Gets a port of its own, so the refusal is about the data directory and not a port in use.
    const second = start(await freePort());
    // This start is meant to exit, which rejects serving; without a handler the run would report
    // an unhandled rejection.
    second.serving.catch(() => {});
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/already using the data directory/);

    // a committed row outlives a kill -9 of the server
    const pool = createPool(readFileSync(path.join(dataDir, 'postgres-url'), 'utf8').trim(), 1);
    await pool.query(`insert into company (company_code, company_name) values ('KEEP01', 'Kept')`);
    await pool.end();
    first.child.kill('SIGKILL');
    // The third start reuses the port, so the first process has to be gone before it.
    await first.exited;

    const third = start(port);
    await third.serving;
    // No migrations are applied again, so the restart found the existing database.
    expect(third.output()).not.toContain('Applied migrations');
    const pool2 = createPool(readFileSync(path.join(dataDir, 'postgres-url'), 'utf8').trim(), 1);
    const { rows } = await pool2.query(`select company_name from company where company_code = 'KEEP01'`);
    await pool2.end();
    expect(rows).toEqual([{ company_name: 'Kept' }]);

    third.child.kill('SIGTERM');
    // A code of 0 and not null shows that the server handled SIGTERM and ended by itself.
    expect(await third.exited).toBe(0);
    // With the m flag the pattern matches whole lines, so 'stopped' has to be printed exactly
    // once.
    expect(third.output().match(/^stopped$/gm)).toHaveLength(1);
  });
});
