// Reads filtered by long id lists are split into requests of bounded URL
// length and run a few at a time; results keep the order of the batches.

/** ids per "in" filter: about 20 kB of URL */
export const IN_BATCH = 500;
/** requests of one read in flight at once */
export const PARALLEL = 6;

/** The distinct non-empty values, in first-seen order. */
export function distinctIds(values: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  for (const v of values) if (v) seen.add(v);
  return [...seen];
}

export function chunk<T>(items: readonly T[], size = IN_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Runs `read` once per batch of `ids`, at most `parallel` at a time, and
 * concatenates the rows in batch order. The first failure rejects the whole
 * read and no further batch is started.
 */
export async function readInBatches<T>(
  ids: readonly string[],
  read: (batch: string[]) => Promise<T[]>,
  size = IN_BATCH,
  parallel = PARALLEL,
): Promise<T[]> {
  const batches = chunk(ids, size);
  const results: T[][] = new Array(batches.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < batches.length) {
      const i = next++;
      try {
        results[i] = await read(batches[i]);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, batches.length) }, worker));
  return results.flat();
}
