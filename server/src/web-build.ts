import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { tryPidLock } from './startup/pid-lock.js';
import { StartupError } from './startup/startup-error.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_ROOT = path.join(REPO, 'web/dist');

/** how long a start waits for another process's build before it gives up */
const BUILD_WAIT_MS = 10 * 60_000;

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(p).reduce((m, f) => Math.max(m, newestMtime(path.join(p, f))), st.mtimeMs);
}

function isFresh(repo: string): boolean {
  const built = path.join(repo, 'web/dist/index.html');
  const sources = ['web/src', 'web/index.html', 'web/public', 'vite.config.ts'].map((p) => path.join(repo, p)).filter(existsSync);
  return existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime));
}

/**
 * Builds the web app into web/dist when its build is missing or older than its
 * sources. Several servers may start from one install at once, and others may
 * already serve web/dist: one builds at a time (the others wait and then find
 * the build fresh), into a folder of its own that replaces web/dist whole.
 */
export async function ensureWebBuild(
  log: (line: string) => void = () => {},
  { repo = REPO, stopped = () => false }: { repo?: string; /** asked while waiting: a stop wanted meanwhile ends the wait, unbuilt */ stopped?: () => boolean } = {},
): Promise<void> {
  if (isFresh(repo)) return;
  const dist = path.join(repo, 'web/dist');
  let vite: typeof import('vite');
  try {
    vite = await import('vite');
  } catch {
    // an install without the build tools serves the build it was given
    if (existsSync(path.join(dist, 'index.html'))) return log('Serving the web app as built in web/dist (the build tools are not installed).');
    throw new StartupError('The web app is not built (web/dist) and the build tools are not installed. Run "npm ci" and start again, or "npm run build" before removing them.');
  }
  const lockFile = path.join(repo, 'web/.build.lock');
  const giveUp = Date.now() + BUILD_WAIT_MS;
  let waitingFor: number | undefined;
  for (;;) {
    const got = tryPidLock(lockFile);
    if ('release' in got) {
      try {
        if (!isFresh(repo)) await buildInto(vite, repo, dist, log);
      } finally {
        got.release();
      }
      return;
    }
    if ('holder' in got && got.holder !== waitingFor) {
      waitingFor = got.holder;
      log(`Waiting for the web app build of another process (pid ${got.holder})…`);
    }
    if (stopped()) return;
    if (Date.now() > giveUp) {
      throw new StartupError(`The web app build of another process has not finished in ${BUILD_WAIT_MS / 60_000} minutes. Stop it, or remove ${lockFile} if no build runs.`);
    }
    await sleep(250);
  }
}

async function buildInto(vite: typeof import('vite'), repo: string, dist: string, log: (line: string) => void): Promise<void> {
  log('Building the web app…');
  // holding the lock, any build folder left here is one whose builder was killed
  const web = path.join(repo, 'web');
  for (const f of readdirSync(web)) if (f.startsWith('.dist-')) rmSync(path.join(web, f), { recursive: true, force: true });
  const fresh = path.join(web, `.dist-${process.pid}`);
  const old = path.join(web, `.dist-old-${process.pid}`);
  try {
    await vite.build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: web,
      build: { outDir: fresh, emptyOutDir: true },
      logLevel: 'warn',
    });
    // a server reading web/dist meanwhile finds the old build or the new one (for an instant between the renames,
    // none), never a half-written one
    if (existsSync(dist)) renameSync(dist, old);
    renameSync(fresh, dist);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}
