import { translate } from '../i18n/index.js';
import { showAlert } from '../ui/dialogs.js';
import type { EnergyAccountApi } from '../energy/energy-account.js';

/** The cost of every priced action (creating an order, running a report filter). */
export const PRICED_ACTION_COST = 1;

/**
 * Runs an action that costs energy. Refused (the debt floor would be passed):
 * the user is told and `action` is not run. `action` does the backend work
 * and puts its result on the screen; it returns false (or throws) when it
 * failed, and then nothing is spent. After a success the unit is spent
 * without waiting, and the outcome of that spend is not looked at: the action
 * stands either way.
 *
 * Resolves with true when the action ran and succeeded; an error thrown by
 * `action` is passed on.
 */
export async function runPricedAction(
  account: Pick<EnergyAccountApi, 'hasEnergy' | 'consumeEnergy'>,
  action: () => Promise<boolean | void> | boolean | void,
): Promise<boolean> {
  if (!account.hasEnergy(PRICED_ACTION_COST)) {
    await showAlert(translate('energy.debt_exhausted'));
    return false;
  }
  const outcome = await action();
  if (outcome === false) return false;
  void account.consumeEnergy(PRICED_ACTION_COST);
  return true;
}
