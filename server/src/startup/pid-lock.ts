import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { processInfo } from '../db/process-info.js';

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

/** Whether the recorded process is the live one that wrote the lock; a zombie or a reused pid is not. */
function isHeld({ pid, startTime }: LockRecord): boolean {
  if (!pid || pid === process.pid) return false;
  const info = processInfo(pid);
  if (!info.alive) return false;
  if (startTime && info.startTime) return info.startTime === startTime;
  // a lock written without a start time: only a Node process can hold one
  return !info.argv || info.argv.some((a) => /(^|\/)(node|tsx)[\d.]*$/.test(a));
}

/** The pid of the live process holding the lock file, if any. */
export function pidLockHolder(file: string): number | undefined {
  const lock = readLock(file);
  return lock && isHeld(lock.record) ? lock.record.pid : undefined;
}

export type PidLockAttempt = { release: () => void } | { holder: number } | { contended: true };

/**
 * Takes a lock file that records this process (pid and start time). A lock
 * left by a dead process (killed, a zombie, or a pid now reused by another
 * process) is taken over; a live holder is returned instead. `contended`
 * means other processes kept replacing the file while this one tried.
 */
export function tryPidLock(file: string): PidLockAttempt {
  const mine = `${process.pid}\n${processInfo(process.pid).startTime ?? ''}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      return {
        release: () => {
          if (readLock(file)?.text === mine) rmSync(file, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const found = readLock(file);
    if (!found) continue;
    if (isHeld(found.record)) return { holder: found.record.pid };
    // move the stale lock aside; if a concurrent taker replaced it meanwhile, put theirs back
    const aside = `${file}.stale-${process.pid}`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    if (readLock(aside)?.text !== found.text) renameSync(aside, file);
    else rmSync(aside, { force: true });
  }
  return { contended: true };
}
