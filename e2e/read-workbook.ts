import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

/** The whole sheet of an exported workbook, as rows of texts and numbers (read with the page's XML parser). */
export async function readWorkbook(page: Page, file: string) {
  const parts = unzipSync(new Uint8Array(await readFile(file)));
  const xml = Object.fromEntries(Object.entries(parts).filter(([p]) => p.endsWith('.xml')).map(([p, b]) => [p, strFromU8(b)]));
  return page.evaluate((files) => {
    const doc = (path: string) => new DOMParser().parseFromString(files[path], 'application/xml');
    const sheets = [...doc('xl/workbook.xml').getElementsByTagName('sheet')].map((s) => s.getAttribute('name'));
    const shared = files['xl/sharedStrings.xml'] ? [...doc('xl/sharedStrings.xml').getElementsByTagName('si')].map((si) => si.textContent ?? '') : [];
    const sheetPath = Object.keys(files).find((p) => /^xl\/worksheets\/sheet\d+\.xml$/.test(p))!;
    const rows = [...doc(sheetPath).getElementsByTagName('row')].map((row) =>
      [...row.getElementsByTagName('c')].map((c) => {
        const v = c.getElementsByTagName('v')[0]?.textContent ?? null;
        const type = c.getAttribute('t');
        if (type === 's') return shared[Number(v)];
        if (type === 'inlineStr' || type === 'str') return c.getElementsByTagName('t')[0]?.textContent ?? v ?? '';
        return v === null ? null : Number(v);
      }),
    );
    return { sheets, rows };
  }, xml);
}
