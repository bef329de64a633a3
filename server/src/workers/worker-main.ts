// A worker process of `npm start` with WORKERS above 1 (see cluster.ts).
import { runWorker } from './cluster.js';
import { drainLogs, log } from '../log/logger.js';

runWorker().catch(async (e) => {
  log.fatal({ code: 'worker_startup_failed', err: e instanceof Error ? (e.stack ?? e.message) : String(e) }, `Worker start-up failed: ${e instanceof Error ? e.message : String(e)}`);
  await drainLogs();
  process.exit(1);
});
