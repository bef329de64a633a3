import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { StartupError } from '../startup/startup-error.js';
import { ensureDataDir } from '../startup/data-dir.js';
import { processInfo } from './process-info.js';

const LOCK_FILE = 'server.pid';

interface LockRecord {
  pid: number;
  /** the holder's start time, so that a pid reused by another process does not count */
  startTime?: string;
}

function readLock(file: string): { text: string; record: LockRecord } | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const [pid, startTime] = text.trim().split('\n');
  return { text, record: { pid: Number(pid), startTime: startTime || undefined } };
}

/** Whether the recorded process is the live server that wrote the lock; a zombie or a reused pid is not. */
function isHeld({ pid, startTime }: LockRecord): boolean {
  if (!pid || pid === process.pid) return false;
  const info = processInfo(pid);
  if (!info.alive) return false;
  if (startTime && info.startTime) return info.startTime === startTime;
  // a lock written without a start time: only a Node process can be a server
  return !info.argv || info.argv.some((a) => /(^|\/)(node|tsx)[\d.]*$/.test(a));
}

/** The pid of the live server holding the lock on `dataDir`, if any. */
export function lockHolder(dataDir: string): number | undefined {
  const lock = readLock(path.join(dataDir, LOCK_FILE));
  return lock && isHeld(lock.record) ? lock.record.pid : undefined;
}

/**
 * One server per data directory: a second start is refused while the first
 * lives; a lock left by a dead server (killed, a zombie, or a pid now reused
 * by another process) is taken over. Returns the release function.
 */
export function takeServerLock(dataDir: string): () => void {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, LOCK_FILE);
  const mine = `${process.pid}\n${processInfo(process.pid).startTime ?? ''}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      return () => {
        if (readLock(file)?.text === mine) rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const found = readLock(file);
    if (!found) continue;
    if (isHeld(found.record)) {
      throw new StartupError(
        `Another Ostrun MR server (pid ${found.record.pid}) is already using the data directory ${dataDir}. Stop it first or choose another DATA_DIR.`,
      );
    }
    // move the stale lock aside; if a concurrent start replaced it meanwhile, put theirs back
    const aside = `${file}.stale-${process.pid}`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    if (readLock(aside)?.text !== found.text) renameSync(aside, file);
    else rmSync(aside, { force: true });
  }
  throw new StartupError(`Could not take the server lock ${file}; another server seems to be starting on ${dataDir}.`);
}
