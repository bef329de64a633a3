import { describe, expect, it } from 'vitest';
import { workInProgress } from './work-in-progress.js';

describe('work in progress between stages', () => {
  it.each([
    { stages: [100, 80, 60], wip: [20, 20] },
    // a later stage ahead of the one before it has nothing waiting, never a negative count
    { stages: [100, 80, 90, 10], wip: [20, 0, 80] },
    { stages: [0, 0], wip: [0] },
    { stages: [42], wip: [] },
    { stages: [], wip: [] },
  ])('$stages → $wip', ({ stages, wip }) => {
    expect(workInProgress(stages)).toEqual(wip);
  });
});
