/** Orders per request of a report: about 6 MB of records with five stages. */
export const REPORT_PAGE = 2000;

/**
 * Every record of a read made in pages of `size`, each page asked for after
 * the last record of the one before; a short page is the last.
 */
export async function readAllPages<T>(size: number, page: (after: T | undefined) => Promise<T[]>): Promise<T[]> {
  const all: T[] = [];
  for (;;) {
    const next = await page(all.at(-1));
    all.push(...next);
    if (next.length < size) return all;
  }
}
