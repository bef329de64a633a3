/*
 * Runs the start-up build of the web app in separate processes that share one copy of the sources.
 * A small generated script calls the build function, turns SIGTERM into a stop request and prints
 * how it ended. The first test starts three of these at once on a stale build; the second holds
 * the build lock itself and stops a process that is waiting for it. The second test works on the
 * folder that the first leaves behind.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { processInfo } from '../../src/db/process-info.js';
import { REPO, until } from './server-process.js';

// the web app's sources in a folder of their own, so that its build is not the one the other tests serve
const copy = mkdtempSync(path.join(tmpdir(), 'ostrun-web-build-'));
for (const f of ['web/src', 'web/public', 'web/index.html', 'vite.config.ts', 'package.json']) cpSync(path.join(REPO, f), path.join(copy, f), { recursive: true });
// The copy has no installed packages; the link lets the build resolve them from the repository.
symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'));
const script = path.join(copy, 'build.ts');
// The function comes from the repository itself, while its repo option points at the copy.
// JSON.stringify turns the paths into quoted literals, so special characters in them cannot break
// the script.
writeFileSync(
  script,
  `import { ensureWebBuild } from ${JSON.stringify(pathToFileURL(path.join(REPO, 'server/src/web-build.ts')).href)};\n` +
    // a stop signal, as the server takes one during its start-up: the current step finishes first
    `let stop = false;\nprocess.on('SIGTERM', () => (stop = true));\n` +
    `await ensureWebBuild((line) => console.log(line), { repo: ${JSON.stringify(copy)}, stopped: () => stop });\n` +
    `console.log(stop ? 'stopped' : 'ready');\n`,
);

afterAll(() => rmSync(copy, { recursive: true, force: true }));

/**
 * Gives access to the process while it runs, which the stop test needs to read its output and
 * signal it; start is for callers that want only the result.
 */
function begin() {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: copy, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const ended = new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output })));
  return { child, output: () => output, ended };
}

const start = () => begin().ended;

describe('the web app build at start-up', () => {
  it('is built once when several starts find it stale together, and replaces the old build whole', { timeout: 120_000 }, async () => {
    const web = path.join(copy, 'web');
    // an old build, the folder of a builder that was killed, and the lock it left
    mkdirSync(path.join(web, 'dist'));
    writeFileSync(path.join(web, 'dist/index.html'), '<html>old</html>');
    writeFileSync(path.join(web, 'dist/old-only.js'), '');
    // A modification time in 2000 makes this build older than every copied source, so it counts as
    // stale.
    utimesSync(path.join(web, 'dist/index.html'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    mkdirSync(path.join(web, '.dist-999999'));
    writeFileSync(path.join(web, '.build.lock'), '999999\n1\n');

    // The three processes race for the lock, and the joined output must contain the building line
    // exactly once.
    const runs = await Promise.all([start(), start(), start()]);
    for (const r of runs) expect(r.code, r.output).toBe(0);
    const all = runs.map((r) => r.output).join('\n');
    expect(all.match(/Building the web app/g), all).toHaveLength(1);

    const html = readFileSync(path.join(web, 'dist/index.html'), 'utf8');
    // Takes the path without its leading dot and slash: src="./assets/a.js" gives assets/a.js,
    // which is then looked up under dist.
    const assets = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) expect(existsSync(path.join(web, 'dist', a)), a).toBe(true);
    // A build merely copied over the old one would have left this file in place.
    expect(existsSync(path.join(web, 'dist/old-only.js'))).toBe(false);
    // The prefixes cover the abandoned folder and lock from above as well as whatever these three
    // runs made.
    expect(readdirSync(web).filter((f) => f.startsWith('.dist-') || f.startsWith('.build.lock'))).toEqual([]);

    // a later start finds the build fresh
    const again = await start();
    expect(again.code, again.output).toBe(0);
    expect(again.output).not.toMatch(/Building|Waiting/);
  });

  it('stops waiting for the build of another process when a stop is asked for, and builds nothing', { timeout: 60_000 }, async () => {
    const web = path.join(copy, 'web');
    const source = path.join(web, 'index.html');
    // The second date is the modification time. One minute ahead keeps the source newer than the
    // build the first test has just made.
    utimesSync(source, new Date(), new Date(Date.now() + 60_000)); // newer than the build
    // a live process (this one) holds the lock, as a start that builds would
    writeFileSync(path.join(web, '.build.lock'), `${process.pid}\n${processInfo(process.pid).startTime ?? ''}\n`);
    // The lock names this live test process with its real start time, so it cannot be taken for a
    // stale one.
    try {
      const waiting = begin();
      // The script installs its SIGTERM handler before it calls the build, so once this line
      // appears the signal is a request and no longer kills the process.
      await until('the start to wait', () => waiting.output().includes('Waiting for the web app build'));
      waiting.child.kill('SIGTERM');
      const { code, output } = await waiting.ended;
      expect(code, output).toBe(0);
      expect(output).toMatch(/^stopped$/m);
      expect(output).not.toMatch(/Building/);
    } finally {
      // Nobody else would release this lock, since the process it names did not take it through
      // the build code.
      rmSync(path.join(web, '.build.lock'), { force: true });
    }
  });
});
