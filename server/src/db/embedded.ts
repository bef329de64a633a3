import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  closeSync,
  cpSync,
  renameSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  lchownSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { readOrCreateSecret } from '../config/settings.js';
import { ensureDataDir } from '../startup/data-dir.js';
import { StartupError } from '../startup/startup-error.js';
import { processInfo, type ProcessInfo } from './process-info.js';
import { lockHolder } from './server-lock.js';
import { log } from '../log/logger.js';

export { StartupError } from '../startup/startup-error.js';
export { takeServerLock } from './server-lock.js';

export interface EmbeddedDatabase {
  url: string;
  stop(): Promise<void>;
}

export const RUNNING_URL_FILE = 'postgres-url';
/** PostgreSQL's own log of its latest start, kept beside the cluster */
export const POSTGRES_LOG_FILE = 'postgres.log';
/** where a root-run server keeps a new cluster when the postgres user cannot reach DATA_DIR */
const OUTSIDE_CLUSTERS = '/var/lib/ostrun-mr';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 30_000;

/** The address of the embedded database that a running server on `dataDir` uses, if one runs. */
export function runningDatabaseUrl(dataDir: string): string | undefined {
  const file = path.join(dataDir, RUNNING_URL_FILE);
  if (!lockHolder(dataDir) || !existsSync(file)) return undefined;
  return readFileSync(file, 'utf8').trim();
}

/** Whether `dataDir` holds an embedded cluster. */
export function hasCluster(dataDir: string): boolean {
  return existsSync(path.join(dataDir, 'postgres', 'PG_VERSION'));
}

interface Binaries {
  initdb: string;
  postgres: string;
}

async function binaries(): Promise<Binaries> {
  const os = process.platform === 'win32' ? 'windows' : process.platform;
  const name = `@embedded-postgres/${os}-${process.arch}`;
  try {
    return (await import(name)) as Binaries;
  } catch {
    throw new StartupError(
      `The PostgreSQL binaries for this system (${name}) are not installed. Run "npm ci" on this machine, or set DATABASE_URL to an external PostgreSQL.`,
    );
  }
}

interface ServiceUser {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root: a root-run server runs it as the system user `postgres`, created when missing. */
function postgresUser(): ServiceUser {
  const ids = () => ({
    uid: Number(execFileSync('id', ['-u', 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()),
    gid: Number(execFileSync('id', ['-g', 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()),
  });
  try {
    return ids();
  } catch {
    try {
      execFileSync('groupadd', ['-f', '-r', 'postgres'], { stdio: 'ignore' });
      execFileSync('useradd', ['-r', '-g', 'postgres', '-M', '-d', '/nonexistent', '-s', '/usr/sbin/nologin', 'postgres'], { stdio: 'ignore' });
      return ids();
    } catch (e) {
      throw new StartupError(
        `PostgreSQL cannot run as root and the system user "postgres" could not be created (${(e as Error).message}). Create it (useradd -r postgres) or run the server as an ordinary user.`,
      );
    }
  }
}

/** The first folder on the way to `dir` that `user` may not enter, if any. */
function firstClosedFolder(dir: string, user: ServiceUser): string | undefined {
  const chain: string[] = [];
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    chain.unshift(d);
    if (d === path.dirname(d)) break;
  }
  for (const d of chain) {
    const st = statSync(d);
    const bit = st.uid === user.uid ? 0o100 : st.gid === user.gid ? 0o010 : 0o001;
    if (!(st.mode & bit)) return d;
  }
  return undefined;
}

/**
 * Where the cluster lives: DATA_DIR/postgres, or, for a root-run server whose
 * DATA_DIR lies under a folder the postgres user cannot enter (a clone under
 * /root), a new cluster is made under /var/lib/ostrun-mr and linked from
 * DATA_DIR/postgres.
 */
function clusterDir(dataDir: string, owner: ServiceUser | undefined): string {
  const link = path.join(dataDir, 'postgres');
  if (!owner) return link;
  const st = statSync(dataDir);
  if (st.uid === 0 && (st.mode & 0o111) !== 0o111) chmodSync(dataDir, st.mode | 0o111);
  const isLink = existsSync(link) && lstatSync(link).isSymbolicLink();
  const target = isLink ? realpathSync(link) : link;
  const closed = firstClosedFolder(path.dirname(target), owner);
  if (!closed) return target;
  if (existsSync(path.join(target, 'PG_VERSION'))) {
    throw new StartupError(
      `The database runs as the system user "postgres", which cannot enter ${closed}. Open it (chmod o+x ${closed}) or move DATA_DIR to a folder outside it.`,
    );
  }
  mkdirSync(OUTSIDE_CLUSTERS, { recursive: true, mode: 0o755 });
  const outside = mkdtempSync(path.join(OUTSIDE_CLUSTERS, 'cluster-'));
  rmSync(link, { recursive: true, force: true });
  symlinkSync(outside, link);
  log.info({ code: 'cluster_outside' }, `The system user "postgres" cannot enter ${closed}; the database cluster is kept in ${outside} (linked from ${link}).`);
  return outside;
}

function chownTree(dir: string, user: ServiceUser) {
  chownSync(dir, user.uid, user.gid);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(p, user);
    else lchownSync(p, user.uid, user.gid);
  }
}

/**
 * PostgreSQL's programs as the postgres user can run them: where this copy
 * of Ostrun MR lies under a folder closed to that user (a clone under
 * /root), they are copied once to /var/lib/ostrun-mr/postgres-<version>.
 */
function reachableBinaries(bins: Binaries, user: ServiceUser): Binaries {
  const closed = firstClosedFolder(path.dirname(bins.postgres), user);
  if (!closed) return bins;
  const native = path.dirname(path.dirname(bins.postgres));
  const { version } = JSON.parse(readFileSync(path.join(native, '..', 'package.json'), 'utf8'));
  const copy = path.join(OUTSIDE_CLUSTERS, `postgres-${version}`);
  if (!existsSync(path.join(copy, 'bin', 'postgres'))) {
    mkdirSync(OUTSIDE_CLUSTERS, { recursive: true, mode: 0o755 });
    const partial = `${copy}.partial-${process.pid}`;
    cpSync(native, partial, { recursive: true, verbatimSymlinks: true });
    rmSync(copy, { recursive: true, force: true });
    renameSync(partial, copy);
    log.info({ code: 'programs_copied' }, `The system user "postgres" cannot enter ${closed}; PostgreSQL's programs run from a copy in ${copy}.`);
  }
  const moved = (p: string) => path.join(copy, path.relative(native, p));
  return { initdb: moved(bins.initdb), postgres: moved(bins.postgres) };
}

/** Whether a process is the PostgreSQL server of the cluster in `pgDir` (its command line or working directory say so). */
function isClusterPostgres(info: ProcessInfo, pgDir: string): boolean {
  const real = realpathSync(pgDir);
  const argv = info.argv ?? [];
  if (!argv.length || !/(^|\/)(postgres|postmaster)$/.test(argv[0])) return false;
  const d = argv.indexOf('-D');
  const given = d >= 0 ? argv[d + 1] : argv.find((a) => a.startsWith('--pgdata='))?.slice('--pgdata='.length);
  const same = (p: string | undefined) => {
    try {
      return !!p && realpathSync(p) === real;
    } catch {
      return false;
    }
  };
  return same(given) || same(info.cwd);
}

async function waitUntilGone(pid: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (processInfo(pid).alive) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

/**
 * Deals with a `postmaster.pid` left by an earlier run. A PostgreSQL of this
 * cluster that a killed server left running is stopped cleanly; a pid that
 * is dead, a zombie, or now some other process is never signalled, and its
 * stale file is removed so that PostgreSQL starts.
 */
async function clearEarlierPostmaster(pgDir: string): Promise<void> {
  const pidFile = path.join(pgDir, 'postmaster.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const info = processInfo(pid);
  if (info.alive && isClusterPostgres(info, pgDir)) {
    log.info({ code: 'leftover_database_stopped', pid }, `Stopping a PostgreSQL (pid ${pid}) left running on ${pgDir} by an earlier server`);
    process.kill(pid, 'SIGINT'); // fast shutdown: rolls back open work, keeps every committed row
    if (!(await waitUntilGone(pid, STOP_TIMEOUT_MS))) {
      throw new StartupError(`The PostgreSQL process ${pid} on ${pgDir} did not stop within 30 s; stop it by hand (kill ${pid}) and start again.`);
    }
  } else if (info.alive && !info.argv) {
    throw new StartupError(
      `${pidFile} names process ${pid}, which could not be checked. If no PostgreSQL runs on ${pgDir}, delete that file and start again.`,
    );
  }
  rmSync(pidFile, { force: true });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function logTail(file: string, lines = 30): string {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    /* no log written */
  }
  const tail = text.trimEnd().split('\n').filter(Boolean).slice(-lines);
  return tail.length ? tail.map((l) => `  | ${l}`).join('\n') : '  | (PostgreSQL wrote nothing)';
}

function run(cmd: string, args: string[], owner: ServiceUser | undefined): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: '/', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_MESSAGES: 'C' }, ...owner });
    let output = '';
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

async function initCluster(bins: Binaries, pgDir: string, password: string, owner: ServiceUser | undefined, durable: boolean) {
  rmSync(pgDir, { recursive: true, force: true }); // what a failed earlier initdb left
  mkdirSync(pgDir, { recursive: true, mode: 0o700 });
  const tmp = mkdtempSync(path.join(tmpdir(), 'ostrun-initdb-'));
  const pwfile = path.join(tmp, 'password');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) for (const p of [pgDir, tmp, pwfile]) chownSync(p, owner.uid, owner.gid);
  try {
    const { code, output } = await run(
      bins.initdb,
      [`--pgdata=${pgDir}`, '--auth=scram-sha-256', '--username=postgres', `--pwfile=${pwfile}`, '--encoding=UTF8', '--lc-messages=C', ...(durable ? [] : ['--no-sync'])],
      owner,
    );
    if (code !== 0) {
      const lines = output.trimEnd().split('\n').slice(-20).map((l) => `  | ${l}`).join('\n');
      throw new StartupError(`Creating the database cluster in ${pgDir} failed (initdb exited with ${code}):\n${lines}`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function canConnect(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.end();
    return true;
  } catch (e) {
    await client.end().catch(() => {});
    if ((e as { code?: string }).code === '28P01') {
      throw new StartupError('The embedded PostgreSQL refused the password kept in DATA_DIR/db-password; restore that file from the copy that created the cluster.');
    }
    return false;
  }
}

/**
 * Starts PostgreSQL on the cluster and waits until it answers. It runs in a
 * process group of its own, so that a Ctrl-C in the terminal reaches only
 * the server, which stops it after finishing in-flight requests. Its log
 * goes to DATA_DIR/postgres.log and is shown when it fails to start.
 */
async function launch(bins: Binaries, pgDir: string, port: number, url: string, logFile: string, owner: ServiceUser | undefined): Promise<ChildProcess> {
  const fd = openSync(logFile, 'w', 0o600);
  let child: ChildProcess;
  try {
    child = spawn(
      bins.postgres,
      ['-D', pgDir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', '-c', 'timezone=UTC', '-c', 'max_connections=300'],
      { cwd: '/', detached: true, stdio: ['ignore', fd, fd], env: { ...process.env, LC_MESSAGES: 'C' }, ...owner },
    );
  } finally {
    closeSync(fd);
  }
  let exited = false;
  child.once('exit', () => (exited = true));
  child.once('error', () => (exited = true));
  const until = Date.now() + START_TIMEOUT_MS;
  while (!exited) {
    if (await canConnect(url)) return child;
    if (Date.now() > until) {
      child.kill('SIGQUIT');
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new StartupError(`The embedded PostgreSQL in ${pgDir} did not start. Its log (${logFile}):\n${logTail(logFile)}`);
}

/**
 * Starts the embedded PostgreSQL of `dataDir` on a free port of 127.0.0.1
 * (`port`, when given, is tried first). A port is free when it is chosen and
 * may be taken by another process before PostgreSQL binds it: then another
 * one is chosen.
 */
export async function startEmbeddedDatabase(dataDir: string, opts: { persistent?: boolean; port?: number } = {}): Promise<EmbeddedDatabase> {
  const persistent = opts.persistent ?? true;
  ensureDataDir(dataDir);
  const password = readOrCreateSecret(dataDir, 'db-password');
  let bins = await binaries();
  const owner = process.getuid?.() === 0 ? postgresUser() : undefined;
  if (owner) bins = reachableBinaries(bins, owner);
  const pgDir = clusterDir(dataDir, owner);
  await clearEarlierPostmaster(pgDir);
  if (!existsSync(path.join(pgDir, 'PG_VERSION'))) await initCluster(bins, pgDir, password, owner, persistent);
  else if (owner && statSync(path.join(pgDir, 'PG_VERSION')).uid !== owner.uid) chownTree(pgDir, owner); // a cluster copied in as root
  const urlOf = (port: number) => `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let port = opts.port ?? (await freePort());
  const logFile = path.join(dataDir, POSTGRES_LOG_FILE);
  let child: ChildProcess | undefined;
  for (let attempt = 0, portTaken = 0; !child; attempt++) {
    try {
      child = await launch(bins, pgDir, port, urlOf(port), logFile, owner);
    } catch (e) {
      const log = logTail(logFile);
      if (log.includes('could not bind') && log.includes('Address already in use') && ++portTaken <= 5) {
        port = await freePort();
        continue;
      }
      // the processes of a PostgreSQL that was killed may hold its shared memory for a moment
      if (attempt >= 20 || !log.includes('shared memory block')) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  child.unref();
  const url = urlOf(port);
  let stopping = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!stopping) log.error({ code: 'database_exited', signal, exit_code: code }, `The embedded PostgreSQL stopped unexpectedly (${signal ?? `exit code ${code}`}); see ${logFile}.`);
      resolve();
    }),
  );
  // operator commands reach the running database through this file
  const urlFile = path.join(dataDir, RUNNING_URL_FILE);
  writeFileSync(urlFile, url + '\n', { mode: 0o600 });
  return {
    url,
    stop: async () => {
      stopping = true;
      rmSync(urlFile, { force: true });
      if (child.exitCode === null && child.signalCode === null) {
        child.ref(); // the wait for its exit keeps this process alive
        const exited = (ms: number) => Promise.race([exit.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())]);
        // smart shutdown first: sessions still closing end without an error; then fast, then immediate
        child.kill('SIGTERM');
        if (!(await exited(5_000))) {
          child.kill('SIGINT');
          if (!(await exited(STOP_TIMEOUT_MS))) {
            child.kill('SIGQUIT');
            await exit;
          }
        }
      }
      if (!persistent) {
        if (pgDir !== path.join(dataDir, 'postgres')) rmSync(pgDir, { recursive: true, force: true });
        rmSync(path.join(dataDir, 'postgres'), { recursive: true, force: true });
      }
    },
  };
}
