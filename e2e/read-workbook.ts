import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

/** One whole sheet of an exported workbook (the first unless `index`), as rows of texts and numbers (read with the page's XML parser). */
export async function readWorkbook(page: Page, file: string, index = 0) {
  const parts = unzipSync(new Uint8Array(await readFile(file)));
  const xml = Object.fromEntries(Object.entries(parts).filter(([p]) => p.endsWith('.xml')).map(([p, b]) => [p, strFromU8(b)]));
  return page.evaluate(([files, index]) => {
    const doc = (path: string) => new DOMParser().parseFromString(files[path], 'application/xml');
    const sheets = [...doc('xl/workbook.xml').getElementsByTagName('sheet')].map((s) => s.getAttribute('name'));
    const shared = files['xl/sharedStrings.xml'] ? [...doc('xl/sharedStrings.xml').getElementsByTagName('si')].map((si) => si.textContent ?? '') : [];
    const sheetPath = Object.keys(files)
      .filter((p) => /^xl\/worksheets\/sheet\d+\.xml$/.test(p))
      .sort((a, b) => Number(a.match(/\d+/)![0]) - Number(b.match(/\d+/)![0]))[index];
    // a cell stands in the column its reference names (C2 is the third), so an empty cell left out keeps its place
    const column = (ref: string | null, next: number) => {
      const letters = ref?.match(/^[A-Z]+/)?.[0];
      return letters ? [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1 : next;
    };
    const rows = [...doc(sheetPath).getElementsByTagName('row')].map((row) => {
      const cells: Array<string | number | null> = [];
      for (const c of row.getElementsByTagName('c')) {
        const v = c.getElementsByTagName('v')[0]?.textContent ?? null;
        const type = c.getAttribute('t');
        const value = type === 's' ? shared[Number(v)] : type === 'inlineStr' || type === 'str' ? (c.getElementsByTagName('t')[0]?.textContent ?? v ?? '') : v === null ? null : Number(v);
        const at = column(c.getAttribute('r'), cells.length);
        while (cells.length < at) cells.push(null);
        cells[at] = value;
      }
      return cells;
    });
    return { sheets, rows };
  }, [xml, index] as const);
}
