/*
 * Checks the batching helpers on plain arrays and stub readers, with no server or database
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { chunk, distinctIds, readInBatches } from './batches.js';

describe('readInBatches', () => {
  it.each([
    [0, 3, []],
    [5, 5, [5]],
    [7, 3, [3, 3, 1]],
  ])('splits %s ids into batches of at most %s', (n, size, sizes) => {
    expect(chunk(Array.from({ length: n }, (_, i) => i), size).map((b) => b.length)).toEqual(sizes);
  });

  it('keeps the rows in batch order however the requests finish', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `id${i}`);
    const rows = await readInBatches(ids, async (batch) => {
      // The four batches begin at ids 0, 3, 6 and 9, so their delays come to 10, 1, -8 and 1 ms;
      // the first batch finishes last and would end up last if rows were joined by completion.
      await new Promise((r) => setTimeout(r, 10 - batch.length * Number(batch[0].slice(2))));
      return batch.map((id) => `row-${id}`);
    }, 3, 4);
    expect(rows).toEqual(ids.map((id) => `row-${id}`));
  });

  it('rejects with the first failure and starts no further batch', async () => {
    const started: string[] = [];
    const read = readInBatches(['a', 'b', 'c', 'd'], async (batch) => {
      started.push(batch[0]);
      if (batch[0] === 'b') throw new Error('boom');
      return batch;
    }, 1, 1);
    await expect(read).rejects.toThrow('boom');
    // One worker takes one id at a time, so c and d were still waiting when b failed.
    expect(started).toEqual(['a', 'b']);
  });

  it('drops empty and repeated ids, keeping first-seen order', () => {
    expect(distinctIds(['x', null, 'y', '', 'x', undefined, 'z'])).toEqual(['x', 'y', 'z']);
  });
});
