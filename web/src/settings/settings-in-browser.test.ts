// @vitest-environment node
// Canvas decoding, JPEG encoding and file downloads only exist in a real
// browser: these run the modules in Chromium, served by Vite's dev server.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../e2e/chromium-path.js';

/**
 * Three levels up from `web/src/settings`, independent of the directory the tests are started
 * from.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * One server, one browser and one page serve all tests here, so a test must leave the page as it
 * found it.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

// The order matters: the server must listen before its address is known, and the page must be on
// that origin before it can import the modules. The long timeout covers starting both the server
// and the browser.
beforeAll(async () => {
  // Port 0 asks for any free port, so the run does not collide with a dev server already open; the
  // real address is read from `resolvedUrls` after `listen`.
  vite = await createServer({
    configFile: path.join(REPO, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({ acceptDownloads: true });
  // an empty document of the dev server's origin, so modules can be imported
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
  // The route is registered before this navigation, otherwise the request for blank.html would go
  // to the dev server.
  await page.goto(`${vite.resolvedUrls!.local[0]}blank.html`);
  await page.addScriptTag({
    type: 'module',
    content: `
      import * as logo from '/src/settings/logo-image.ts';
      import * as excel from '/src/settings/export-to-excel.ts';
      window.__modules = { logo, excel };
    `,
  });
  // The script sets `__modules` only after both imports have loaded, so this wait is what makes
  // them usable in the tests.
  await page.waitForFunction(() => 'logo' in ((window as never as { __modules?: object }).__modules ?? {}), undefined, { timeout: 30_000 });
}, 90_000);

// The optional calls matter when the setup failed halfway and one of the two was never assigned.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * Result of one conversion, made of plain values because it has to be passed from the page back to
 * the test process.
 */
interface Encoded {
  width: number;
  height: number;
  mediaType: string;
  length: number;
  qualities: number[];
  /** the length of each encoding tried, in order */
  lengths: number[];
  /** the colour of the first pixel after decoding */
  corner: [number, number, number];
}

/**
 * Paints a PNG in the page and turns it into a logo, then decodes the result
 * again. `paint`: "opaque" one colour, "transparent" nothing, "noise" random
 * levels per channel, "speckle" random black or full channels per pixel, the
 * most detail a JPEG can be given.
 */
function encodeIn(width: number, height: number, paint: 'opaque' | 'transparent' | 'noise' | 'speckle'): Promise<Encoded> {
  // This function is sent to the page as source text and cannot see variables of this file; the
  // size and kind come in as its argument, the module from `window`.
  return page.evaluate(
    async ([w, h, kind]) => {
      const { logo } = (window as never as { __modules: { logo: typeof import('./logo-image.js') } }).__modules;
      const source = document.createElement('canvas');
      source.width = w;
      source.height = h;
      const ctx = source.getContext('2d')!;
      if (kind === 'opaque') {
        ctx.fillStyle = '#336699';
        ctx.fillRect(0, 0, w, h);
      } else if (kind === 'noise' || kind === 'speckle') {
        const level = kind === 'noise' ? () => Math.floor(Math.random() * 256) : () => (Math.random() < 0.5 ? 0 : 255);
        const data = ctx.createImageData(w, h);
        // Pixels are stored as red, green, blue, alpha. Indexes 3, 7, 11 and so on satisfy the
        // condition and get 255, so the image is fully opaque and only the colours are random.
        for (let i = 0; i < data.data.length; i++) data.data[i] = (i + 1) % 4 === 0 ? 255 : level();
        ctx.putImageData(data, 0, 0);
      }
      // PNG is lossless and keeps transparency, so the module receives exactly what was painted.
      const png = await new Promise<Blob>((resolve) => source.toBlob((b) => resolve(b!), 'image/png'));

      const qualities: number[] = [];
      const lengths: number[] = [];
      const original = HTMLCanvasElement.prototype.toDataURL;
      // Wraps the real encoder to note each quality and length tried, while still returning its
      // result. It is a `function` and not an arrow so that `this` is the canvas being encoded.
      HTMLCanvasElement.prototype.toDataURL = function (type?: string, quality?: number) {
        const encoded = original.call(this, type, quality);
        qualities.push(quality ?? NaN);
        lengths.push(encoded.length);
        return encoded;
      };
      let url: string | null;
      try {
        url = await logo.imageFileToLogo(new File([png], 'logo.png', { type: 'image/png' }));
      } finally {
        // Put back even after a failure; otherwise the next call would wrap this wrapper.
        HTMLCanvasElement.prototype.toDataURL = original;
      }
      // The size and colour are measured on the decoded result, not on the canvas the module drew.
      const img = new Image();
      img.src = url!;
      await img.decode();
      const check = document.createElement('canvas');
      check.width = img.naturalWidth;
      check.height = img.naturalHeight;
      const cctx = check.getContext('2d')!;
      cctx.drawImage(img, 0, 0);
      const px = cctx.getImageData(0, 0, 1, 1).data;
      // The media type starts after the five characters of "data:" and ends before the first
      // semicolon: "data:image/jpeg;base64,…" gives "image/jpeg".
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        mediaType: url!.slice(5, url!.indexOf(';')),
        length: url!.length,
        qualities,
        lengths,
        corner: [px[0], px[1], px[2]] as [number, number, number],
      };
    },
    [width, height, paint] as const,
  );
}

describe('company logo in Chromium', () => {
  // For 1600×1200 the height becomes 1200 × 800 / 1600 = 600. The square is limited by its height,
  // and 300×200 must not be enlarged. A single colour compresses so well that the first quality
  // already fits.
  it.each([
    [1600, 1200, 800, 600],
    [1000, 1000, 800, 800],
    [1200, 1600, 600, 800],
    [300, 200, 300, 200],
  ])('scales %i×%i to %i×%i and encodes it as JPEG at 0.9', async (w, h, ew, eh) => {
    const out = await encodeIn(w, h, 'opaque');
    expect([out.width, out.height]).toEqual([ew, eh]);
    expect(out.mediaType).toBe('image/jpeg');
    expect(out.qualities).toEqual([0.9]);
  });

  it('stores a transparent PNG on white', async () => {
    const out = await encodeIn(300, 200, 'transparent');
    // JPEG is lossy, so the check allows a little less than 255. Without the white ground the
    // transparent parts would come out black.
    for (const channel of out.corner) expect(channel).toBeGreaterThanOrEqual(250);
  });

  it('lowers the quality by tenths while the data URL is longer than 137,000 characters, and holds the first that fits', async () => {
    const out = await encodeIn(600, 600, 'noise');
    // Rounded to whole tenths so that floating-point remainders cannot upset the comparison.
    const tried = out.qualities.map((q) => Math.round(q * 10));
    // this image fits somewhere between 0.8 and 0.2
    expect(tried.length).toBeGreaterThan(1);
    expect(tried.length).toBeLessThan(9);
    expect(tried).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].slice(0, tried.length));
    // Every attempt but the last was too long and the last one fits, so the loop stopped neither
    // early nor late.
    expect(out.lengths.slice(0, -1).every((n) => n > 137_000)).toBe(true);
    expect(out.length).toBeLessThanOrEqual(137_000);
    expect(out.length).toBe(out.lengths.at(-1));
  });

  // Nine attempts from 0.9 to 0.1 show that the loop ends even when nothing fits. The source is
  // already at the 800 limit, so its size stays unchanged.
  it('holds a detailed image at quality 0.1 when even that stays longer than 137,000 characters', async () => {
    const out = await encodeIn(800, 800, 'speckle');
    expect(out.qualities.map((q) => Math.round(q * 10))).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(out.length).toBeGreaterThan(137_000);
    expect(out.length).toBe(out.lengths.at(-1));
    expect([out.width, out.height]).toEqual([800, 800]);
  });
});

describe('spreadsheet download in Chromium', () => {
  it('arrives under the exact file name as a workbook with the sheet', async () => {
    // The wait for the event is set up before the export starts; awaited afterwards, it could miss
    // a download that had already begun.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const { excel } = (window as never as { __modules: { excel: typeof import('./export-to-excel.js') } }).__modules;
        await excel.exportToExcel([{ 批次: 'WO-001', 目标: 500 }], '综合报告_2025-01-07.xlsx', '综合报告');
      }),
    ]);
    expect(download.suggestedFilename()).toBe('综合报告_2025-01-07.xlsx');
    // `path()` waits until the download has finished and gives the local file to read.
    const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
    expect(strFromU8(files['xl/workbook.xml'])).toContain('name="综合报告"');
  });
});
