import { daysOfBook, readSpan, type DayBook } from '../day/day-book.js';

/** Orders per request of a report: about 6 MB of records with five stages. */
export const REPORT_PAGE = 2000;

/**
 * The page of a report after `last` in its order (newest first, then by id):
 * the limit and position arguments of the report functions.
 */
export const pageAfter = (last: { id: string; created_at: string } | undefined) => ({
  p_limit: REPORT_PAGE,
  p_before: last?.created_at ?? null,
  p_before_id: last?.id ?? null,
});

/**
 * The date arguments of the report functions for the production days
 * `fromDate` to `toDate` (either left open when empty) of the chosen factory,
 * or of every factory; the records read are then narrowed to those days.
 */
export const reportDays = (book: DayBook, factoryId: string | null | undefined, fromDate: string | null | undefined, toDate: string | null | undefined) =>
  readSpan(daysOfBook(book, factoryId), fromDate, toDate);

/**
 * Every record of a report read in pages of REPORT_PAGE, each page asked for
 * after the last record of the one before; a short page is the last.
 */
export async function readAllPages<T>(page: (last: T | undefined) => Promise<T[]>): Promise<T[]> {
  const all: T[] = [];
  for (;;) {
    const next = await page(all.at(-1));
    all.push(...next);
    if (next.length < REPORT_PAGE) return all;
  }
}

/** Stretches of time that a bounded report is read in side by side. */
export const REPORT_SLICES = 3;

type Bounds = { p_from: string | null; p_to: string | null };

/**
 * Every record of a newest-first report created within `bounds`, its span
 * cut into `slices` stretches of equal time that are read side by side, each
 * in its pages; the stretches follow each other newest first, so the records
 * come in the report's order. A report open at either end is read as one.
 */
export async function readSlicesInPages<T>(bounds: Bounds, page: (slice: Bounds, last: T | undefined) => Promise<T[]>, slices = REPORT_SLICES): Promise<T[]> {
  const [from, to] = [Date.parse(bounds.p_from ?? ''), Date.parse(bounds.p_to ?? '')];
  if (!(to > from) || slices < 2) return readAllPages((last: T | undefined) => page(bounds, last));
  const cut = (i: number) => (i === 0 ? bounds.p_from : i === slices ? bounds.p_to : new Date(from + ((to - from) * i) / slices).toISOString());
  const newestFirst = Array.from({ length: slices }, (_, n) => slices - 1 - n);
  const parts = await Promise.all(newestFirst.map((i) => readAllPages((last: T | undefined) => page({ p_from: cut(i), p_to: cut(i + 1) }, last))));
  return parts.flat();
}
