import { execFileSync } from 'node:child_process';

/** The browser for tests and benchmarks: CHROMIUM_PATH, else a Chromium on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim() || undefined;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}
