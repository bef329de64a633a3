// A worker process of `npm start` with WORKERS above 1 (see cluster.ts).
import { runWorker } from './cluster.js';
import { flushLogs, log } from '../log/logger.js';

runWorker().catch((e) => {
  log.fatal({ code: 'worker_startup_failed', err: e instanceof Error ? (e.stack ?? e.message) : String(e) }, `Worker start-up failed: ${e instanceof Error ? e.message : String(e)}`);
  flushLogs();
  process.exit(1);
});
