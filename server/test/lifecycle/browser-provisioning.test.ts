/*
 * Runs the browser provisioning script as a child process on a PATH made for the test, then checks
 * its exit code and output. Each test builds a folder of tools and passes it to the runner, so the
 * test and not the machine decides which commands can be found by name. One case offers no tools
 * and no root rights and expects a single line of advice; the other, run only as root, offers a
 * fake apt-get that logs its arguments.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO } from './server-process.js';

const bins: string[] = [];
const isRoot = process.getuid?.() === 0;

/** A PATH folder with only the given tools. */
function pathWith(tools: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-path-'));
  // mkdtemp creates the folder with mode 0700; a script running as uid 65534 could not look
  // anything up in it.
  chmodSync(dir, 0o755);
  bins.push(dir);
  for (const [name, body] of Object.entries(tools)) {
    // A body starting with a slash is the path of a real tool and gets linked; any other body is
    // script text, written as an executable file.
    if (body.startsWith('/')) symlinkSync(body, path.join(dir, name));
    else writeFileSync(path.join(dir, name), body, { mode: 0o755 });
  }
  return dir;
}

function provision(PATH: string, user?: { uid: number; gid: number }): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH };
  // An inherited CHROMIUM_PATH could satisfy the script before it ever looks at the PATH under
  // test.
  delete env.CHROMIUM_PATH;
  // process.execPath is an absolute path, so Node starts although the given PATH has no node in
  // it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/provision-browser.ts'], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'], ...user });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

afterAll(() => {
  for (const d of bins) rmSync(d, { recursive: true, force: true });
});

describe('the browser for the tests on a fresh machine', () => {
  it('stops with one line saying what to run when it may not install', async () => {
    // Root would be allowed to install, so a root run switches to an unprivileged uid here.
    const { code, output } = await provision(pathWith({}), isRoot ? { uid: 65534, gid: 65534 } : undefined);
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'The browser tests need Chromium: run "sudo apt-get install -y chromium fonts-noto-cjk" (or set CHROMIUM_PATH to a Chromium), then npm test again.',
    );
  });

  it.runIf(isRoot)('installs Chromium and the CJK fonts with apt-get when run as root', async () => {
    // The fake apt-get calls chmod by name, so chmod has to be in this folder too.
    const dir = pathWith({ sh: '/bin/sh', which: '/usr/bin/which', chmod: '/bin/chmod' });
    const log = path.join(dir, 'apt.log');
    // stands in for apt-get: records its arguments; "installing" puts a chromium and a font lister on PATH
    writeFileSync(
      path.join(dir, 'apt-get'),
      `#!/bin/sh
echo "$@" >> ${log}
if [ "$1" = install ]; then
  printf '#!/bin/sh\\n' > ${dir}/chromium
  printf '#!/bin/sh\\necho "Noto Sans CJK SC"\\n' > ${dir}/fc-list
  chmod +x ${dir}/chromium ${dir}/fc-list
fi
`,
      { mode: 0o755 },
    );
    const { code, output } = await provision(dir);
    expect(code, output).toBe(0);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['update -q', 'install -y -q --no-install-recommends chromium fonts-noto-cjk']);
  });
});
