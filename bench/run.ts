// Runs every benchmark in turn and prints their figures: npm run bench
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const here = import.meta.dirname;
const scripts = ['realtime-fanout.ts', 'owner-reads.ts', 'load-budget.ts', 'attacks.ts', 'attacks-shares.ts', 'backup-restore.ts', 'read-throughput.ts', 'idle-memory.ts'];
// the live views of the monitors over a growing history
scripts.push('live-views.ts', 'server-overhead.ts', 'live-paint.ts', 'year-report.ts', 'operations-lists.ts');
let failed = 0;
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, script)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.error(`${script} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed ? 1 : 0);
