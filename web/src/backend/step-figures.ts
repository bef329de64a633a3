import { firstPassYield } from './efficiency.js';
import type { StepLogRow } from './types.js';

/** A step's good and rejected totals, and whether it was corrected, from its log rows. */
export function logFigures(logs: readonly StepLogRow[] | null | undefined) {
  let good = 0;
  let rejected = 0;
  let corrections = 0;
  for (const l of logs ?? []) {
    good += l.quantity ?? 0;
    rejected += l.rejected_quantity ?? 0;
    corrections += l.corrections ?? 0;
  }
  return { current_quantity: good, rejected_quantity: rejected, corrected: corrections > 0, first_pass_yield: firstPassYield(good, rejected) };
}
