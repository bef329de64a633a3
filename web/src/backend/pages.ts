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
