import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startup/startup-error.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_ROOT = path.join(REPO, 'web/dist');

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(p).reduce((m, f) => Math.max(m, newestMtime(path.join(p, f))), st.mtimeMs);
}

/** Builds the web app into web/dist when its build is missing or older than its sources. */
export async function ensureWebBuild(log: (line: string) => void = () => {}): Promise<void> {
  const built = path.join(WEB_ROOT, 'index.html');
  const sources = ['web/src', 'web/index.html', 'web/public', 'vite.config.ts'].map((p) => path.join(REPO, p)).filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  let vite: typeof import('vite');
  try {
    vite = await import('vite');
  } catch {
    // an install without the build tools serves the build it was given
    if (existsSync(built)) return log('Serving the web app as built in web/dist (the build tools are not installed).');
    throw new StartupError('The web app is not built (web/dist) and the build tools are not installed. Run "npm ci" and start again, or "npm run build" before removing them.');
  }
  log('Building the web app…');
  const { build } = vite;
  await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'warn' });
}
