import { accessSync, constants, existsSync, mkdirSync, realpathSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { StartupError } from './startup-error.js';

export function currentUser(): string {
  try {
    return `${userInfo().username} (uid ${process.getuid?.()})`;
  } catch {
    return `uid ${process.getuid?.()}`;
  }
}

// the kernel's own views, not disks: nothing kept there survives, and some of it cannot be written at all
const KERNEL_FOLDERS = ['/proc', '/sys'];

/**
 * Creates `dir` one level at a time from its nearest existing folder:
 * a recursive mkdir below a kernel folder such as /proc keeps retrying
 * without end instead of failing.
 */
function createFolders(dir: string): void {
  const missing: string[] = [];
  let p = dir;
  while (!existsSync(p)) {
    missing.unshift(p);
    const up = path.dirname(p);
    if (up === p) break;
    p = up;
  }
  const real = realpathSync(p);
  const kernel = KERNEL_FOLDERS.find((k) => real === k || real.startsWith(k + '/'));
  if (kernel) {
    const e = new Error(`it lies below ${kernel}, which the kernel provides and which holds no files of programs`) as NodeJS.ErrnoException;
    e.code = 'EINVAL';
    throw e;
  }
  for (const m of missing) mkdirSync(m);
}

/** Creates DATA_DIR when missing and checks that this user may write there, with a message naming both. */
export function ensureDataDir(dir: string): void {
  try {
    createFolders(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new StartupError(
      `DATA_DIR ${dir} cannot be created as user ${currentUser()} (${code}: ${(e as Error).message}). ` +
        `Create it and give it to this user, or set DATA_DIR to a folder this user can write.`,
    );
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch {
    throw new StartupError(
      `DATA_DIR ${dir} is not writable by user ${currentUser()}. ` +
        `Give this user write access to it (for example chown), or set DATA_DIR to a folder this user can write.`,
    );
  }
}
