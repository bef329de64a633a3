import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, killServers, messages, REPO, spawnServer, until } from './server-process.js';

// mode 0700, as a clone under /root: run as root, the postgres user cannot enter it
const copy = mkdtempSync(path.join(tmpdir(), 'ostrun-install-'));

afterAll(() => {
  killServers();
  // run as root, the cluster was kept outside the closed folder
  const cluster = path.join(copy, 'data', 'postgres');
  if (existsSync(cluster) && lstatSync(cluster).isSymbolicLink()) rmSync(readlinkSync(cluster), { recursive: true, force: true });
  rmSync(copy, { recursive: true, force: true });
});

describe('a production install', () => {
  it('npm ci --omit=dev followed by npm start serves the app', { timeout: 280_000 }, async () => {
    // the repository's files as a clone has them, without node_modules or a build
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: REPO }).toString();
    const pack = spawnSync('sh', ['-c', `tar -c --null -T - | tar -x -C ${copy}`], { cwd: REPO, input: files });
    expect(pack.status, pack.stderr?.toString()).toBe(0);
    const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: copy, encoding: 'utf8' });
    expect(install.status, install.stderr).toBe(0);
    expect(install.stderr).not.toMatch(/EBADENGINE/);

    const port = await freePort();
    const server = spawnServer({ PORT: String(port), DATA_DIR: path.join(copy, 'data') }, { command: ['npm', 'start', '--silent'], cwd: copy, detached: true });
    await server.serving;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<script type="module"[^>]*src="\.\/assets\//);
    // as a terminal's Ctrl-C or a service manager does: the signal goes to npm and the server alike
    process.kill(-server.child.pid!, 'SIGTERM');
    await until('the server to stop', () => messages(server.output()).includes('stopped'));
  });
});
