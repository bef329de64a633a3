import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.js';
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
    expect(manifest).toMatchObject({ short_name: 'Ostrun MR', display: 'standalone', start_url: '/', theme_color: '#2563eb' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const [size, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      const icon = icons.find((i) => i.sizes === size && i.purpose === purpose);
      expect(icon, `${size} ${purpose}`).toBeTruthy();
      const img = await request.get(icon!.src);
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
      await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon-180.png');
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
