/**
 * Pieces waiting between each stage and the next, for stage quantities in
 * process order: stage n minus stage n+1, never below 0 (a later stage may
 * have counted pieces that came from stock or were entered first). The last
 * stage has no next one, so the list is one shorter than the stages.
 */
export function workInProgress(quantities: readonly number[]): number[] {
  const wip: number[] = [];
  for (let i = 0; i + 1 < quantities.length; i++) wip.push(Math.max(0, quantities[i] - quantities[i + 1]));
  return wip;
}
