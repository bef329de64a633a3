/**
 * Runs before the browser tests: finds Chromium and a font with Chinese
 * glyphs, or provisions them. As root on a machine with apt it installs
 * Debian's `chromium` and `fonts-noto-cjk`; otherwise it stops with one line
 * that says what to run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium-path.js';

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() !== '';
  } catch {
    return false;
  }
}

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function missing(): string[] {
  return [...(chromiumPath() ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])];
}

let need = missing();
if (need.length && process.getuid?.() === 0 && onPath('apt-get')) {
  console.log(`Installing ${need.join(' and ')} for the browser tests (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...need], { stdio: 'inherit', env });
  if (!install || install.status !== 0) {
    console.error(`Installing ${need.join(' ')} with apt-get failed (see above); install them and run npm test again.`);
    process.exit(1);
  }
  need = missing();
}
if (need.length) {
  const what = need.includes('chromium') ? 'Chromium' : 'a font with Chinese glyphs';
  console.error(
    `The browser tests need ${what}: run "sudo apt-get install -y ${need.join(' ')}"${need.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium)' : ''}, then npm test again.`,
  );
  process.exit(1);
}
