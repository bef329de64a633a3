import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { expectNoRawKeys } from './raw-keys.js';

/** The smallest touch target, and the free space between two neighbouring targets, in CSS px. */
export const MIN_TARGET = 44;
export const MIN_SPACING = 8;

/** The extremes of one screen: its smallest target box, its closest pair of neighbours, its width. */
interface Figures {
  targets: number;
  narrowest: number;
  lowest: number;
  closest: number;
  pageWidth: number;
}

/**
 * Measures what the page shows now, as a gloved finger and a reader of a
 * small phone meet it, and returns one line per fault:
 * - every visible interactive element of the layer in front (the top modal
 *   dialog, or the page) has a target box of at least MIN_TARGET × MIN_TARGET;
 *   a tick box counts together with its label;
 * - neighbouring targets keep MIN_SPACING apart;
 * - the page does not scroll sideways;
 * - no text is cut off by its box (an ellipsis or overflow: hidden) unless
 *   it can be scrolled into view, sits on a control that opens its detail or
 *   opens whole on a tap (ui/ClampText, which carries the text in its title);
 * - nothing can be scrolled out from under the fixed bars (a footer under
 *   the tab bar).
 */
function measure({ minTarget, minSpacing }: { minTarget: number; minSpacing: number }): { faults: string[]; figures: Figures } {
  const faults: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const round = (n: number) => Math.round(n * 10) / 10;
  const short = (s: string) => (s.length > 40 ? `${s.slice(0, 40)}…` : s);
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const textOf = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    const labels = 'labels' in el ? Array.from((el as HTMLInputElement).labels ?? []) : [];
    const name =
      el.getAttribute('aria-label') ||
      (labelledBy ? labelledBy.split(/\s+/).map((id) => textOf(document.getElementById(id))).join(' ') : '') ||
      labels.map(textOf).join(' ') ||
      (el instanceof HTMLSelectElement ? el.selectedOptions[0]?.textContent : '') ||
      textOf(el) ||
      el.getAttribute('title') ||
      el.getAttribute('placeholder') ||
      (el instanceof HTMLInputElement ? el.value : '') ||
      el.tagName.toLowerCase();
    return short(name.trim());
  };

  // the layer that takes input: the topmost modal dialog (each covers the window), else the page
  const hit = document.elementFromPoint(vw / 2, vh / 2);
  const layer: Element = hit?.closest('dialog:modal') ?? document.body;
  const inLayer = (el: Element) => layer.contains(el) && (layer !== document.body || !el.closest('dialog:modal'));

  // ---- touch targets
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="option"], [role="menuitem"], [role="switch"], [tabindex]:not([tabindex="-1"])';
  interface Target {
    el: Element;
    parts: Element[];
    box: { left: number; top: number; right: number; bottom: number };
    name: string;
  }
  const union = (els: Element[]) => {
    const rs = els.map((e) => e.getBoundingClientRect());
    return { left: Math.min(...rs.map((r) => r.left)), top: Math.min(...rs.map((r) => r.top)), right: Math.max(...rs.map((r) => r.right)), bottom: Math.max(...rs.map((r) => r.bottom)) };
  };
  const targets: Target[] = [];
  for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
    if (!inLayer(el) || (el as HTMLElement).closest('[inert]')) continue;
    // a scrolling region made focusable for the keyboard is not a touch target
    if (el.getAttribute('tabindex') === '0' && el.getAttribute('role') === 'region') continue;
    const labels = el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? Array.from(el.labels ?? []).filter(visible) : [];
    const tick = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio' || el.type === 'file');
    // a tick box (or a hidden file input) is pressed through its label as well
    const parts = tick ? [el, ...labels].filter(visible) : visible(el) ? [el] : [];
    if (!parts.length) continue;
    targets.push({ el, parts, box: union(parts), name: nameOf(el) });
  }
  const figures = { targets: targets.length, narrowest: Infinity, lowest: Infinity, closest: Infinity, pageWidth: document.documentElement.scrollWidth };
  for (const t of targets) {
    const w = t.box.right - t.box.left;
    const h = t.box.bottom - t.box.top;
    figures.narrowest = Math.min(figures.narrowest, round(w));
    figures.lowest = Math.min(figures.lowest, round(h));
    if (w < minTarget - 0.5 || h < minTarget - 0.5) faults.push(`target "${t.name}" (${t.el.tagName.toLowerCase()}) is ${round(w)}×${round(h)}`);
  }
  const related = (a: Target, b: Target) => a.parts.some((p) => b.parts.some((q) => p.contains(q) || q.contains(p)));
  // the fixed or sticky bar an element rides on; a target scrolled under a bar is not its neighbour
  const plane = (el: Element) => {
    for (let p: Element | null = el; p; p = p.parentElement) if (/fixed|sticky/.test(getComputedStyle(p).position)) return p;
    return null;
  };
  const planes = new Map(targets.map((t) => [t, plane(t.el)]));
  // the part of a target that its scrolling boxes leave in view: a link scrolled out of a document's
  // scrolling body lies beside the buttons under it only on paper
  const inView = (t: Target) => {
    const b = { ...t.box };
    for (let p = t.el.parentElement; p && p !== document.body; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = p.getBoundingClientRect();
      b.left = Math.max(b.left, r.left);
      b.top = Math.max(b.top, r.top);
      b.right = Math.min(b.right, r.right);
      b.bottom = Math.min(b.bottom, r.bottom);
    }
    return b.right > b.left && b.bottom > b.top ? b : null;
  };
  const seen = new Map(targets.map((t) => [t, inView(t)]));
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const a = targets[i];
      const b = targets[j];
      if (related(a, b) || planes.get(a) !== planes.get(b)) continue;
      const ab = seen.get(a);
      const bb = seen.get(b);
      if (!ab || !bb) continue;
      const dx = Math.max(bb.left - ab.right, ab.left - bb.right);
      const dy = Math.max(bb.top - ab.bottom, ab.top - bb.bottom);
      figures.closest = Math.min(figures.closest, round(Math.max(dx, dy, 0)));
      if (dx < minSpacing - 0.5 && dy < minSpacing - 0.5) faults.push(`targets "${a.name}" and "${b.name}" are ${round(Math.max(dx, dy, 0))} px apart`);
    }
  }

  // ---- sideways scrolling
  const docWidth = document.documentElement.scrollWidth;
  if (docWidth > vw + 0.5) {
    const wide: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (r.right <= vw + 0.5 || !visible(el)) continue;
      // only the outermost element that sticks out, not every one inside it
      if (el.parentElement && el.parentElement.getBoundingClientRect().right > vw + 0.5 && el.parentElement !== document.body) continue;
      wide.push(`"${short(textOf(el)) || el.tagName.toLowerCase()}" reaches ${round(r.right)}`);
    }
    faults.push(`the page is ${docWidth} px wide in a ${vw} px window: ${wide.slice(0, 5).join(', ')}`);
  }

  // ---- text cut off by its box
  const scrollsInto = (el: Element) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if ((/auto|scroll/.test(s.overflowX) && p.scrollWidth > p.clientWidth) || (/auto|scroll/.test(s.overflowY) && p.scrollHeight > p.clientHeight)) return true;
    }
    return false;
  };
  for (const el of Array.from(layer.querySelectorAll('*'))) {
    if (!inLayer(el) || !visible(el) || !textOf(el)) continue;
    const s = getComputedStyle(el);
    const clipsX = s.overflowX !== 'visible' && !/auto|scroll/.test(s.overflowX);
    const clipsY = s.overflowY !== 'visible' && !/auto|scroll/.test(s.overflowY);
    const cutX = clipsX && el.scrollWidth > el.clientWidth + 1;
    const cutY = clipsY && el.scrollHeight > el.clientHeight + 1;
    if (!cutX && !cutY) continue;
    // text kept for screen readers only (a 1 px box) is meant to be out of sight
    if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
    // only boxes that hold the cut text themselves, not a card that rounds its corners
    if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue;
    // ways to the whole text: a control that opens the detail, a scrolling box, a clamp that opens on a tap (and names the whole text in its title)
    if (el.closest('button, a[href]') || scrollsInto(el) || el.getAttribute('title') === textOf(el)) continue;
    faults.push(`text "${short(textOf(el))}" is cut to ${el.clientWidth}×${el.clientHeight} of ${el.scrollWidth}×${el.scrollHeight}`);
  }

  // ---- hidden under the fixed bars: the page must scroll each line clear of them
  if (layer === document.body) {
    let topBar = 0;
    let bottomBar = vh;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const pos = getComputedStyle(el).position;
      if ((pos !== 'fixed' && pos !== 'sticky') || !visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.height > vh / 2 || r.width < vw / 2) continue;
      if (r.top <= 0.5) topBar = Math.max(topBar, r.bottom);
      else if (r.bottom >= vh - 0.5) bottomBar = Math.min(bottomBar, r.top);
    }
    const maxScroll = document.documentElement.scrollHeight - vh;
    const y = window.scrollY;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if (!n.textContent!.trim() || !visible(el) || el.closest('dialog')) continue;
      let fixed = false;
      for (let p: Element | null = el; p; p = p.parentElement) if (/fixed|sticky/.test(getComputedStyle(p).position)) fixed = true;
      if (fixed) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (!r.height || r.height > bottomBar - topBar) continue;
      // the scroll positions at which the line stands between the bars
      const from = Math.max(0, r.bottom + y - bottomBar);
      const to = Math.min(maxScroll, r.top + y - topBar);
      if (from > to + 0.5) faults.push(`text "${short(n.textContent!.trim())}" cannot be scrolled clear of the fixed bars`);
    }
  }
  return { faults, figures };
}

/**
 * The layout check of one screen: soft, so one run lists every fault of the
 * road; each fault names the element, its size and the screen. The screen is
 * also checked for raw translation keys.
 */
export async function expectLayout(page: Page, label: string) {
  // a dialog that is still scaling in would be measured too small
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  const { faults, figures } = await page.evaluate(measure, { minTarget: MIN_TARGET, minSpacing: MIN_SPACING });
  const size = page.viewportSize();
  // LAYOUT_FIGURES names a file that collects each screen's figures, one JSON line per screen
  if (process.env.LAYOUT_FIGURES) await appendFile(process.env.LAYOUT_FIGURES, `${JSON.stringify({ screen: label, viewport: `${size?.width}×${size?.height}`, ...figures })}\n`);
  const shots = process.env.LAYOUT_SHOTS;
  if (shots) {
    // pictures of each measured screen as the phone shows it, for looking at by eye:
    // the window as it stands and, for a page longer than the window, its end
    const file = `${label.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}-${size?.width}x${size?.height}`;
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `${file}.png`) });
    const y = await page.evaluate(() => (document.querySelector('dialog:modal') || document.documentElement.scrollHeight <= innerHeight ? null : scrollY));
    if (y !== null) {
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      await page.screenshot({ path: path.join(shots, `${file}-end.png`) });
      await page.evaluate((top) => scrollTo(0, top), y);
    }
  }
  expect.soft(faults, `layout of ${label} at ${size?.width}×${size?.height}`).toEqual([]);
  // every screen measured here is also read for texts that fell back to their key
  await expectNoRawKeys(page, label);
}
