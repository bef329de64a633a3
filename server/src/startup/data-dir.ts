import { accessSync, constants, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { StartupError } from './startup-error.js';

export function currentUser(): string {
  try {
    return `${userInfo().username} (uid ${process.getuid?.()})`;
  } catch {
    return `uid ${process.getuid?.()}`;
  }
}

/** Creates DATA_DIR when missing and checks that this user may write there, with a message naming both. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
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
