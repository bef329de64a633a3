import path from 'node:path';
import { hasCluster, runningDatabaseUrl, startEmbeddedDatabase, takeServerLock } from '../db/embedded.js';
import { checkDatabaseUrl } from '../startup/database-url.js';
import { StartupError } from '../startup/startup-error.js';

export interface OperatorDatabase {
  url: string;
  /** whether this command started the embedded database itself (no server runs on it) */
  startedHere: boolean;
  close(): Promise<void>;
}

/**
 * The database an operator command works on: DATABASE_URL; else the embedded
 * database of the server running on DATA_DIR; else that database started for
 * the command (`serverStopped`: only that). A DATA_DIR without a cluster is refused unless `create` is
 * given, so that a mistyped folder does not silently become a new, empty database.
 */
export async function openOperatorDatabase(opts: { create?: boolean; serverStopped?: boolean } = {}): Promise<OperatorDatabase> {
  if (process.env.DATABASE_URL) {
    await checkDatabaseUrl(process.env.DATABASE_URL);
    return { url: process.env.DATABASE_URL, startedHere: false, close: async () => {} };
  }
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  const running = runningDatabaseUrl(dataDir);
  if (running && opts.serverStopped) throw new StartupError(`A server is running on ${dataDir}. Stop it first.`);
  if (running) return { url: running, startedHere: false, close: async () => {} };
  if (!opts.create && !hasCluster(dataDir)) {
    throw new StartupError(
      `There is no Ostrun MR database in ${dataDir}. Check DATA_DIR (the server's data folder), or set DATABASE_URL for an external PostgreSQL.`,
    );
  }
  const release = takeServerLock(dataDir);
  try {
    const db = await startEmbeddedDatabase(dataDir);
    return {
      url: db.url,
      startedHere: true,
      close: async () => {
        await db.stop();
        release();
      },
    };
  } catch (e) {
    release();
    throw e;
  }
}

/** A command given the wrong arguments: exit status 2. */
export class UsageError extends Error {}

/** Runs an operator command: its errors as one line each, exit status 1 (2 for wrong arguments). */
export function runCommand(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(e instanceof UsageError ? 2 : 1);
    },
  );
}
