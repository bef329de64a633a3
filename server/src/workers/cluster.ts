import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { AggregatorRegistry } from 'prom-client';
import { startServer, type RunningServer } from '../app.js';
import { loadSettings, serverSettings } from '../config/settings.js';
import { createPool } from '../db/pool.js';
import { migrate } from '../db/migrate.js';
import { sharedSigningSecret } from '../auth/signing-secret.js';
import { drainLogs, log } from '../log/logger.js';

/** What the primary process holds of its workers. */
export interface WorkerGroup {
  port: number;
  listening: string;
  close(): Promise<void>;
}

type ToWorker = { type: 'ostrun:shutdown' } | { type: 'ostrun:metrics'; id: number; text: string };
type ToPrimary = { type: 'ostrun:listening'; port: number; listening: string } | { type: 'ostrun:metrics?'; id: number };

const DATABASE_URL_VAR = 'OSTRUN_WORKER_DATABASE_URL';
const RESTART_PAUSE_MS = 1000;

/**
 * Serves on one port from `count` worker processes; connections are handed
 * out by the primary in turn. Each worker is a full server instance (its own
 * pool and its own LISTEN for row changes), as one instance per machine is
 * among several machines. The primary applies the migrations and settles the
 * signing secret once, before any worker starts; a worker that dies is
 * replaced.
 */
export async function startWorkers(count: number, databaseUrl: string): Promise<WorkerGroup> {
  const pool = createPool(databaseUrl, 1);
  try {
    const applied = await migrate(pool);
    if (applied.length) log.info({ code: 'migrations_applied', migrations: applied }, `Applied migrations: ${applied.join(', ')}`);
    await sharedSigningSecret(pool, loadSettings().jwtSecret);
  } finally {
    await pool.end();
  }

  // workers run a module of their own: the embedded database's exit hooks have no place there
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./worker-main.ts', import.meta.url)) });
  const aggregator = new AggregatorRegistry();
  let stopping = false;
  let first: { port: number; listening: string } | undefined;

  const fork = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ [DATABASE_URL_VAR]: databaseUrl });
      let up = false;
      worker.on('message', (m: ToPrimary) => {
        if (m?.type === 'ostrun:listening') {
          up = true;
          first ??= { port: m.port, listening: m.listening };
          resolve();
        } else if (m?.type === 'ostrun:metrics?') {
          aggregator.clusterMetrics().then(
            (text) => send(worker, { type: 'ostrun:metrics', id: m.id, text }),
            (e) => send(worker, { type: 'ostrun:metrics', id: m.id, text: `# metrics could not be gathered: ${(e as Error).message}\n` }),
          );
        }
      });
      worker.on('exit', (code, signal) => {
        if (stopping) return;
        if (!up) return reject(new Error(`a worker process exited during start-up (${signal ?? code})`));
        log.error({ code: 'worker_exited', worker: worker.process.pid, exit: signal ?? code }, 'a worker process exited; starting another');
        setTimeout(() => void fork().catch((e) => log.error({ err: e }, 'a replacement worker failed to start')), RESTART_PAUSE_MS).unref();
      });
    });

  try {
    await Promise.all(Array.from({ length: count }, fork));
  } catch (e) {
    stopping = true;
    await stopAll();
    throw e;
  }

  async function stopAll() {
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            send(w, { type: 'ostrun:shutdown' });
            setTimeout(() => w.process.kill('SIGKILL'), 15_000).unref();
          }),
      ),
    );
  }

  return {
    ...first!,
    async close() {
      stopping = true;
      await stopAll();
    },
  };
}

function send(w: Worker, m: ToWorker) {
  if (w.isConnected()) w.send(m);
}

/** The body of a worker process: one server instance on the shared port. */
export async function runWorker(): Promise<void> {
  const settings = loadSettings();
  const databaseUrl = process.env[DATABASE_URL_VAR]!;
  const pending = new Map<number, (text: string) => void>();
  let nextId = 0;
  // every worker's counters, added up by the primary
  const metricsText = () =>
    new Promise<string>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      process.send!({ type: 'ostrun:metrics?', id } satisfies ToPrimary);
    });
  const server: RunningServer = await startServer({ databaseUrl, ...serverSettings(settings), migrate: false, metricsText });
  AggregatorRegistry.setRegistries([server.metrics.registry]);
  // constructing one installs the worker's answer to the primary's requests
  new AggregatorRegistry();

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await server.close().catch((e) => log.error({ err: e }, 'closing the worker failed'));
    // its last request lines reach the log before the primary says "stopped"
    await drainLogs();
    process.exit(0);
  };
  process.on('message', (m: ToWorker) => {
    if (m?.type === 'ostrun:shutdown') void close();
    else if (m?.type === 'ostrun:metrics') {
      pending.get(m.id)?.(m.text);
      pending.delete(m.id);
    }
  });
  // the primary decides when to stop; a worker whose primary is gone stops too
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => void close());
  process.on('disconnect', () => void close());
  process.send!({ type: 'ostrun:listening', port: server.port, listening: server.listening } satisfies ToPrimary);
}
