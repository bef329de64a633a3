import { expect, type Page } from '@playwright/test';
import { zh } from '../web/src/i18n/zh.js';

// a translation key shows when a lookup finds no text: "menu.settings", "board.hour_bar"
const NAMESPACES = Object.keys(zh);

/**
 * Every translation key that the page shows instead of its text, in its
 * texts or in the attributes read out or shown in place of a text; also a
 * key of a known namespace that no table holds (a typo falls back to itself).
 */
export function rawKeysOn(page: Page): Promise<string[]> {
  return page.evaluate((namespaces) => {
    const pattern = new RegExp(`(?:^|[^\\w.@/])((?:${namespaces.join('|')})\\.[a-z][a-z0-9_]*(?:\\.[a-z][a-z0-9_]*)*)(?![\\w@/])`, 'g');
    const found = new Set<string>();
    const scan = (text: string | null) => {
      for (const m of (text ?? '').matchAll(pattern)) found.add(m[1]);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!n.parentElement?.closest('script, style')) scan(n.textContent);
    for (const el of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-description]'))) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-description']) scan(el.getAttribute(name));
    }
    scan(document.title);
    return [...found].sort();
  }, NAMESPACES);
}

/** Soft: no screen shows a raw translation key. */
export async function expectNoRawKeys(page: Page, label: string) {
  expect.soft(await rawKeysOn(page), `raw translation keys on ${label}`).toEqual([]);
}
