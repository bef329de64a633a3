import { appendFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

// PRINT_FIGURES names a file that collects each measured sheet's figures, one JSON line per measure
const record = async (figures: object) => {
  if (process.env.PRINT_FIGURES) await appendFile(process.env.PRINT_FIGURES, `${JSON.stringify(figures)}\n`);
};

/** A4 in CSS px (96 per inch): the sheet, and the part of it inside the 12 mm margins of the print views. */
export const A4_WIDTH_PX = Math.round((210 / 25.4) * 96);
export const A4_HEIGHT_PX = Math.round((297 / 25.4) * 96);
export const A4_CONTENT_WIDTH_PX = ((210 - 24) / 25.4) * 96;

export interface PrintFigures {
  /** the printed sheet's width in CSS px */
  sheetWidth: number;
  /** one line per element that reaches out of the sheet or whose content is wider than its box */
  faults: string[];
  /** elements of the app other than the print view that would print too */
  alsoPrinted: string[];
}

/**
 * Lays the open print view out as the browser prints it on A4 portrait
 * (print media, the page's width) and measures it: the sheet must fit inside
 * the page's margins, every element inside the sheet, no content wider than
 * its box (which printing would cut off), and nothing else of the app shown.
 */
export async function measurePrint(page: Page, label: string): Promise<PrintFigures> {
  await page.setViewportSize({ width: A4_WIDTH_PX, height: A4_HEIGHT_PX });
  await page.emulateMedia({ media: 'print' });
  try {
    // images (the QR code) in place before measuring
    await page.waitForFunction(() => [...document.querySelectorAll('.print-sheet img')].every((i) => (i as HTMLImageElement).complete));
    const figures = await page.evaluate((limit) => {
      const sheet = document.querySelector('.print-sheet')!;
      const s = sheet.getBoundingClientRect();
      const faults: string[] = [];
      const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (s.width > limit + 0.5) faults.push(`the sheet is ${s.width.toFixed(1)} px wide, the page ${limit.toFixed(1)} px inside its margins`);
      for (const el of sheet.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.left < s.left - 0.5 || r.right > s.right + 0.5) faults.push(`${name(el)} reaches out of the sheet (${r.left.toFixed(1)}–${r.right.toFixed(1)} of ${s.left.toFixed(1)}–${s.right.toFixed(1)})`);
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) faults.push(`${name(el)} holds content ${el.scrollWidth} px wide in ${el.clientWidth} px`);
      }
      const alsoPrinted = [...document.body.children]
        .filter((el) => !el.classList.contains('print-root') && el.tagName !== 'SCRIPT' && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0)
        .map(name);
      return { sheetWidth: s.width, faults, alsoPrinted };
    }, A4_CONTENT_WIDTH_PX);
    await record({ sheet: label, sheetWidth: figures.sheetWidth, pageWidthInsideMargins: A4_CONTENT_WIDTH_PX, faults: figures.faults.length });
    return figures;
  } finally {
    // null, not 'screen': a page emulating screen media would print as on screen
    await page.emulateMedia({ media: null });
  }
}

/** The page sizes (in points) of the PDF that printing the page makes, one per page. */
export async function printedPages(page: Page, label: string): Promise<{ width: number; height: number }[]> {
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const pages = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => ({ width: Number(m[1]), height: Number(m[2]) }));
  await record({ sheet: label, pages: pages.length, sizes: [...new Set(pages.map((p) => `${p.width}×${p.height} pt`))] });
  return pages;
}
