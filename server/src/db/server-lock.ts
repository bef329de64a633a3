import path from 'node:path';
import { StartupError } from '../startup/startup-error.js';
import { ensureDataDir } from '../startup/data-dir.js';
import { pidLockHolder, tryPidLock } from '../startup/pid-lock.js';

const LOCK_FILE = 'server.pid';

/** The pid of the live server holding the lock on `dataDir`, if any. */
export function lockHolder(dataDir: string): number | undefined {
  return pidLockHolder(path.join(dataDir, LOCK_FILE));
}

/**
 * One server per data directory: a second start is refused while the first
 * lives; a lock left by a dead server is taken over. Returns the release function.
 */
export function takeServerLock(dataDir: string): () => void {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, LOCK_FILE);
  const got = tryPidLock(file);
  if ('release' in got) return got.release;
  if ('holder' in got) {
    throw new StartupError(
      `Another Ostrun MR server (pid ${got.holder}) is already using the data directory ${dataDir}. Stop it first or choose another DATA_DIR.`,
    );
  }
  throw new StartupError(`Could not take the server lock ${file}; another server seems to be starting on ${dataDir}.`);
}
