/*
 * Checks that a server takes over a data directory whose lock files were left by processes that
 * are dead or unrelated. One start and stop creates the cluster; each test then leaves a stale
 * state in that same directory and starts the server again. The stale states are zombies that
 * nobody collects, lock files naming a live process that is not the server, and a PostgreSQL pid
 * file naming a bystander. The tests share the directory, so each must end with the server
 * stopped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, killServers, procState, spawnServer, until } from './server-process.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-lock-'));
const env = () => ({ DATA_DIR: dataDir });
const bystanders: number[] = [];

/** A process that has nothing to do with the server, to stand in for a pid reused after a reboot. */
function bystander(): number {
  const p = spawn('sleep', ['300'], { stdio: 'ignore' });
  bystanders.push(p.pid!);
  return p.pid!;
}

/**
 * Does a full cycle and returns the output, so that callers can look for a complaint about the
 * lock. The clean exit also leaves the directory ready for the next test.
 */
async function startAndStop(): Promise<string> {
  const server = spawnServer({ ...env(), PORT: String(await freePort()) });
  await server.serving;
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  return server.output();
}

// a parent that makes itself the reaper of its orphans and then never collects
// any child: what is killed under it stays a zombie, as in a container without an init
const NON_REAPING_PARENT = `
my %prctl = (x86_64 => 157, aarch64 => 167);
my $arch = \`uname -m\`; chomp $arch;
syscall($prctl{$arch}, 36, 1, 0, 0, 0) == 0 or die "PR_SET_CHILD_SUBREAPER: $!";
my $pid = fork();
if ($pid == 0) { setpgrp(0, 0); exec @ARGV or die "exec: $!"; }
sleep 600;
`;

beforeAll(async () => {
  await startAndStop(); // creates the cluster
}, 120_000);

afterAll(() => {
  killServers();
  for (const pid of bystanders) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server lock and a PostgreSQL left behind', () => {
  it('starts at once after kill -9 when the dead server and its PostgreSQL are zombies nobody reaps', { timeout: 120_000 }, async () => {
    // The wrapper goes in front of the Node command, so perl receives that command as its
    // arguments and runs it in a forked child.
    const parent = spawnServer({ ...env(), PORT: String(await freePort()) }, { wrapper: ['perl', '-e', NON_REAPING_PARENT] });
    await parent.serving;
    // parent.child is the perl process, so the server's own pid has to come from the first line of
    // its lock.
    const serverPid = Number(readFileSync(path.join(dataDir, 'server.pid'), 'utf8').split('\n')[0]);
    const postgresPid = Number(readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // A negative pid signals a whole process group. The forked child made its own group, so perl
    // survives and the dead stay uncollected.
    process.kill(-serverPid, 'SIGKILL');
    process.kill(postgresPid, 'SIGKILL');
    // A zombie still has a pid that can be signalled, so a plain test for existence would take it
    // for a running server.
    await until('both to be zombies', () => procState(serverPid) === 'Z' && procState(postgresPid) === 'Z');

    const started = Date.now();
    const output = await startAndStop();
    expect(output).not.toMatch(/already using/);
    expect(Date.now() - started).toBeLessThan(20_000);
    parent.child.kill('SIGKILL');
  });

  // The lock texts are functions, so a bystander is started only when its own case runs.
  it.each([
    ['a pid-only lock naming another live process', () => `${bystander()}\n`],
    ['a lock naming a live Node process that started at another time', () => `${process.pid}\n1\n`],
  ])('takes over %s', { timeout: 60_000 }, async (_name, lock) => {
    writeFileSync(path.join(dataDir, 'server.pid'), lock());
    expect(await startAndStop()).not.toMatch(/already using/);
  });

  it('never signals the live process that a stale postmaster.pid names, and starts', { timeout: 60_000 }, async () => {
    const other = bystander();
    const pidFile = path.join(dataDir, 'postgres', 'postmaster.pid');
    writeFileSync(pidFile, `${other}\n${path.join(dataDir, 'postgres')}\n1700000000\n5432\n\n127.0.0.1\n  1234  5678\nready   \n`);
    await startAndStop();
    // A sleeping or running state proves the bystander was left alone; after a kill it would be Z
    // or undefined.
    expect(procState(other)).toMatch(/^[SR]$/);
  });
});
