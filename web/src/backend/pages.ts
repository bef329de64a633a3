import { localDayBounds } from '../day/local-day.js';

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
 * The date arguments of the report functions: from the start of the local day
 * `fromDate` to the end of the local day `toDate`, either left open when empty.
 */
export const reportDays = (fromDate: string | null | undefined, toDate: string | null | undefined) => ({
  p_from: fromDate ? localDayBounds(fromDate).from : null,
  p_to: toDate ? localDayBounds(toDate).to : null,
});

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
