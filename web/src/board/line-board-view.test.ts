/*
 * Checks how boardOrder turns an order's metrics into the output, percentage, colour band and
 * stage names that the board shows.
 */
import { describe, expect, it } from 'vitest';
import type { OrderMetrics } from '../backend/types.js';
import { boardOrder } from './line-board-view.js';

/**
 * Each pair is a stage's name and quantity; an undefined name leaves out the operation itself,
 * while null or an empty text keeps an operation without a usable name. Both efficiency fields
 * stay 0, so an expected percentage cannot come from them.
 */
function order(target: number, stages: [string | null | undefined, number][]): OrderMetrics {
  return {
    id: 'o', so_wo_batch: 'WO', target, line_id: 'l', shift_id: null, memo: null, company_code: 'ABC123', profiles_id: 'p', factory_id: 'f',
    status: 'open', created_at: new Date().toISOString(), line: null, shift: null, production_step: [], completed_quantity: 0, efficiency: 0,
    steps: stages.map(([name, q], i) => ({
      id: `s${i}`, step_order: i + 1, operation: name === undefined ? null : { name }, production_log: [{ quantity: q }], current_quantity: q, efficiency: 0,
    })),
  };
}

describe('boardOrder', () => {
  // the last stage's output over the target, in the band of the percentage the board writes
  it.each([
    [200, 199, 100, 'emerald'],
    [1000, 999, 100, 'emerald'],
    [200, 201, 101, 'purple'],
    [200, 119, 60, 'yellow'],
    [200, 159, 80, 'blue'],
    [200, 0, 0, 'grey'],
  ])('target %i with output %i shows %i %% in %s', (target, output, percent, band) => {
    // Cut always stands at the full target, so measuring the first stage would give 100 in each
    // row. 119 of 200 is 59.5%, shown as 60 and banded as 60.
    const b = boardOrder(order(target, [['Cut', target], ['Sew', output]]));
    expect([b.output, b.efficiency, b.style.band]).toEqual([output, percent, band]);
  });

  it('names a deleted or unnamed stage "Unknown"', () => {
    const b = boardOrder(order(10, [['Cut', 5], [undefined, 4], ['', 3], [null, 2]]));
    expect(b.stages.map((s) => s.name)).toEqual(['Cut', 'Unknown', 'Unknown', 'Unknown']);
  });
});
