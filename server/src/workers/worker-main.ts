// A worker process of `npm start` with WORKERS above 1 (see cluster.ts).
import { runWorker } from './cluster.js';

runWorker().catch((e) => {
  console.error('Worker start-up failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
