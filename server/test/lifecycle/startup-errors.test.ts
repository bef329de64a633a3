/*
 * Starts the server, and once the config command, in surroundings that must make it fail, and
 * compares the message it prints with the one a user should see. Most cases go through one helper
 * that expects exit code 1 and returns the output. The others first need a server that starts
 * properly, either to prepare a cluster that is then spoiled or copied, or to show that an unusual
 * folder still works. All data folders lie under one temporary root, and a listener opened before
 * the tests keeps one port occupied.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort, killServers, messages, spawnServer } from './server-process.js';

const root = mkdtempSync(path.join(tmpdir(), 'ostrun-errors-'));
// Some cases run the server as another user, who could not get past the 0700 that mkdtempSync
// sets.
chmodSync(root, 0o755);
const isRoot = process.getuid?.() === 0;
let busy: Server;
let busyPort: number;

/** Runs a command that must fail and gives its output. */
async function failing(env: Record<string, string>, args?: string[], user?: { uid: number; gid: number }) {
  // The free port comes before the spread, so a PORT given by the test wins over it.
  const run = spawnServer({ PORT: String(await freePort()), ...env }, { args, ...(user && { user }) });
  expect(await run.exited).toBe(1);
  return run.output().trim();
}

beforeAll(async () => {
  busy = createServer().listen(0, '127.0.0.1');
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise((r) => busy.once('listening', r));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(() => {
  killServers();
  busy.close();
  rmSync(root, { recursive: true, force: true });
});

describe('start-up errors say what to do, in one line', () => {
  it('names PORT when the port is taken, before the database is touched', async () => {
    const dataDir = path.join(root, 'port');
    const out = await failing({ DATA_DIR: dataDir, PORT: String(busyPort) });
    expect(out).toBe(`Port ${busyPort} on 127.0.0.1 is already in use. Stop the program that uses it, or set PORT to a free port.`);
    // A missing cluster folder shows that the port was checked before any database was created.
    expect(existsSync(path.join(dataDir, 'postgres'))).toBe(false);
  });

  // The last address uses port 1, where normally nothing listens, so the connection is refused at
  // once and no timeout has to pass.
  it.each([
    ['not a URL', 'base', /^DATABASE_URL is not an address\. Write it as postgres:/],
    ['another scheme', 'mysql://u@127.0.0.1/x', /^DATABASE_URL must start with postgres:\/\//],
    ['unreachable', 'postgres://u:p@127.0.0.1:1/x', /^Cannot reach PostgreSQL at 127\.0\.0\.1:1 given by DATABASE_URL \(ECONNREFUSED\)/],
  ])('DATABASE_URL %s', async (_name, url, message) => {
    const out = await failing({ DATABASE_URL: url });
    expect(out).toMatch(message);
    expect(out.split('\n')).toHaveLength(1);
  });

  it('a pool that cannot fit the free connections of the database is refused before anything is changed', async () => {
    // The total in the message is 2 × (1000 + 2) = 2004. The numbers on PostgreSQL's side depend
    // on the test cluster and are matched as digits only.
    const out = await failing({ DATABASE_URL: inject('adminUrl'), WORKERS: '2', DB_POOL_SIZE: '1000' });
    expect(out).toMatch(/^This server would open up to 2004 database connections \(WORKERS 2 × \(DB_POOL_SIZE 1000 \+ 2\)\), but PostgreSQL has \d+ free \(max_connections \d+, \d+ reserved, \d+ in use by others\)\. Lower DB_POOL_SIZE or WORKERS, stop another instance, or raise max_connections\.$/);
  });

  it('DATABASE_URL with a wrong password', async (ctx) => {
    const wrong = new URL(inject('adminUrl'));
    wrong.password = 'not-the-password';
    // Tries the wrong password directly first, because the outcome depends on how the cluster
    // authenticates local connections.
    const probe = new pg.Client({ connectionString: wrong.toString() });
    const accepted = await probe.connect().then(
      () => true,
      () => false,
    );
    // Closing a client that failed to connect may itself fail, and that must not end the test.
    await probe.end().catch(() => {});
    if (accepted) ctx.skip(); // a server that trusts every local connection checks no password
    const out = await failing({ DATABASE_URL: wrong.toString() });
    expect(out).toMatch(/^PostgreSQL at 127\.0\.0\.1:\d+ refused the user and password in DATABASE_URL/);
    // The message may name the address, but the password must not end up in the output.
    expect(out).not.toContain('not-the-password');
  });

  it.each([
    ['cannot be created', 'ro/data', /^DATA_DIR \S+ro\/data cannot be created as user \S+ \(uid \d+\)/],
    ['is not writable', 'ro', /^DATA_DIR \S+\/ro is not writable by user \S+ \(uid \d+\)/],
  ])('DATA_DIR that %s names the folder and the user', async (_name, sub, message) => {
    // Both cases use this folder, and the recursive option lets the second find it already there.
    // Mode 0555 takes away the right to write: 'ro/data' then fails because its parent is closed,
    // 'ro' because the folder itself is.
    const ro = path.join(root, 'ro');
    mkdirSync(ro, { recursive: true });
    chmodSync(ro, 0o555);
    // root may write anywhere: the check runs as an ordinary user then
    const out = await failing({ DATA_DIR: path.join(root, sub) }, undefined, isRoot ? { uid: 65534, gid: 65534 } : undefined);
    expect(out).toMatch(message);
  });

  // /proc/self exists and the other two do not, yet all three must give the same message.
  it.each([['/proc/ostrun/data'], ['/proc/self'], ['/sys/ostrun']])('DATA_DIR %s, below a kernel folder, is refused in one line within 5 s', async (dataDir) => {
    const started = Date.now();
    const out = await failing({ DATA_DIR: dataDir });
    expect(Date.now() - started).toBeLessThan(5000);
    // Built from a string to include the folder, hence the doubled backslashes.
    expect(out).toMatch(new RegExp(`^DATA_DIR ${dataDir} cannot be created as user \\S+ \\(uid \\d+\\) \\(EINVAL: it lies below /(proc|sys),.*set DATA_DIR to a folder this user can write\\.$`));
    expect(out.split('\n')).toHaveLength(1);
  });

  it("shows PostgreSQL's own log lines when it does not start, and no third-party notice", { timeout: 60_000 }, async () => {
    const dataDir = path.join(root, 'bad-conf');
    // A normal first run creates the cluster, so that the setting added later is the only thing
    // wrong with it.
    const ok = spawnServer({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    await ok.serving;
    ok.child.kill('SIGINT');
    // The configuration file is changed only after the server has ended, and the next start on the
    // same folder has to read it.
    expect(await ok.exited).toBe(0);
    expect(messages(ok.output()).slice(-1)).toEqual(['stopped']);
    expect(ok.output()).not.toMatch(/NOTICE|error/i);
    appendFileSync(path.join(dataDir, 'postgres', 'postgresql.auto.conf'), 'no_such_setting = 1\n');
    const out = await failing({ DATA_DIR: dataDir });
    expect(out).toMatch(/did not start\. Its log \(.*postgres\.log\):/);
    expect(out).toMatch(/\| .*unrecognized configuration parameter "no_such_setting"/);
    expect(out).not.toMatch(/TERMINATION NOTICE|Error:/);
  });

  it('npm run config refuses a DATA_DIR with no database and creates nothing there', async () => {
    const dataDir = path.join(root, 'typo');
    const out = await failing({ DATA_DIR: dataDir }, ['server/src/cli/config.ts', 'show']);
    expect(out).toBe(`There is no Ostrun MR database in ${dataDir}. Check DATA_DIR (the server's data folder), or set DATABASE_URL for an external PostgreSQL.`);
    // The path is only looked up: a mistyped DATA_DIR must not leave a new folder behind.
    expect(existsSync(dataDir)).toBe(false);
  });

  it.runIf(isRoot)('as root, starts on a cluster copied in with cp -r (owned by root)', { timeout: 60_000 }, async () => {
    const from = path.join(root, 'copied-from');
    const first = spawnServer({ DATA_DIR: from, PORT: String(await freePort()) });
    await first.serving;
    // Stopped before copying, so cp reads files that no running PostgreSQL is changing.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const to = path.join(root, 'copied-to');
    // Without -p, cp gives the copies to the user who runs it, here root, and not to the owner of
    // the originals.
    execFileSync('cp', ['-r', from, to]);
    const copied = spawnServer({ DATA_DIR: to, PORT: String(await freePort()) });
    await copied.serving;
    copied.child.kill('SIGTERM');
    expect(await copied.exited).toBe(0);
  });

  it.runIf(isRoot)('as root, starts with DATA_DIR under a folder the postgres user cannot enter', { timeout: 60_000 }, async () => {
    const closed = mkdtempSync(path.join(root, 'closed-'));
    // 0700 with root as owner keeps the postgres user from reaching anything below, whatever the
    // modes further down.
    chmodSync(closed, 0o700);
    const dataDir = path.join(closed, 'data');
    const run = spawnServer({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    try {
      await run.serving;
      // The start succeeds, and the output still names the folder that was in the way.
      expect(run.output()).toContain(`cannot enter ${closed}`);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      // In this case the postgres entry is a link to a cluster kept elsewhere. Removing the root
      // folder would delete only the link, so its target is removed here, even when the test has
      // failed. existsSync follows the link and is false when there is no target.
      const link = path.join(dataDir, 'postgres');
      if (existsSync(link)) rmSync(readlinkSync(link), { recursive: true, force: true });
    }
  });
});
