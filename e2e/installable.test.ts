import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.js';
import { zh } from '../web/src/i18n/zh.js';
import { expect, test } from './fixtures.js';

/** Width and height from a PNG's header. */
function pngSize(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

test.use({ serviceWorkers: 'allow' });

test.describe('installable app', () => {
  test('the manifest, its icons and the service worker are served from the origin root', async ({ request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toMatchObject({ short_name: 'Ostrun MR', display: 'standalone', theme_color: '#2563eb' });
    // addresses in the manifest are relative to it, so that the app also installs below a base path
    const at = (u: string) => new URL(u, res.url()).pathname;
    expect(at(manifest.start_url)).toBe('/');
    expect(at(manifest.scope)).toBe('/');
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const [size, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      const icon = icons.find((i) => i.sizes === size && i.purpose === purpose);
      expect(icon, `${size} ${purpose}`).toBeTruthy();
      const img = await request.get(at(icon!.src));
      expect(img.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await img.body());
      expect(`${width}x${height}`).toBe(size);
    }
    const apple = await request.get('/icons/apple-touch-icon-180.png');
    expect(pngSize(await apple.body())).toEqual({ width: 180, height: 180 });

    const sw = await request.get('/sw.js');
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-type']).toContain('text/javascript');
    // a new version is found on the next start, never held back by the HTTP cache
    expect(sw.headers()['cache-control']).toBe('no-cache');
  });

  test('Chromium reports no installability error, and the worker caches no backend answer', async ({ baseURL }) => {
    // an app is installable only from a browser profile of its own, not from an incognito-like context
    const profile = mkdtempSync(path.join(tmpdir(), 'ostrun-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), baseURL, locale: 'zh-CN' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/login');
      await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /^(\.?\/)?icons\/apple-touch-icon-180\.png$/);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      // once the worker controls the page, the app's backend traffic still passes it by
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await page.evaluate(() => fetch('/rest/v1/congtac?select=*').then((r) => r.status));
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      expect(cached).toContain('/index.html');
      expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true);
      expect(cached.filter((u) => /^\/(rest|functions|realtime)\//.test(u))).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a new version is announced, taken on the button, and in use at the next start', async ({ browser }) => {
  // installing a version fetches its precache: slow on a busy machine
  test.setTimeout(90_000);
  const { cpSync, readFileSync, writeFileSync } = await import('node:fs');
  const { startServer } = await import('../server/src/app.js');
  const { WEB_ROOT } = await import('../server/src/web-build.js');
  const root = mkdtempSync(path.join(tmpdir(), 'ostrun-update-'));
  cpSync(WEB_ROOT, root, { recursive: true });
  const server = await startServer({ databaseUrl: process.env.E2E_DATABASE_URL!, jwtSecret: process.env.E2E_JWT_SECRET!, host: '127.0.0.1', port: 0, webRoot: root });
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${server.port}`, serviceWorkers: 'allow', locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto('/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect(page.getByText(zh.offline.update_ready)).toBeHidden();

    // the next release: another index.html, and a worker that precaches it
    const html = path.join(root, 'index.html');
    writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head><meta name="release" content="next" />'));
    const sw = path.join(root, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/\{url:"index\.html",revision:"[^"]*"\}/, '{url:"index.html",revision:"next-release"}'));

    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(page.getByText(zh.offline.update_ready)).toBeVisible({ timeout: 30_000 });
    // until taken, the running version stays as it is
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);
    await page.getByRole('button', { name: zh.offline.update_now }).dispatchEvent('click');
    await expect(page.locator('meta[name="release"]')).toHaveCount(1);
    await page.close();

    // a later start gets the new shell from the worker, with no update waiting
    const next = await context.newPage();
    await next.goto('/login');
    await expect(next.locator('meta[name="release"]')).toHaveAttribute('content', 'next');
    await expect(next.getByText(zh.offline.update_ready)).toBeHidden();

    // a version announced but not taken is in use at the next start, once the app was closed
    writeFileSync(html, readFileSync(html, 'utf8').replace('content="next"', 'content="third"'));
    writeFileSync(sw, readFileSync(sw, 'utf8').replace('revision:"next-release"', 'revision:"third-release"'));
    await next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(next.getByText(zh.offline.update_ready)).toBeVisible({ timeout: 30_000 });
    await next.close();
    const third = await context.newPage();
    await third.goto('/login');
    await expect(third.locator('meta[name="release"]')).toHaveAttribute('content', 'third');
  } finally {
    await context.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
