/*
 * Carries out the staff tab's actions in a fixed sequence: check the input, ask for confirmation,
 * then call the data service under the panel's busy flag. A failed call shows an alert and ends
 * the action there, so the reload and success banner follow only a completed change.
 */
import type { TFunction } from 'i18next';
import { patchStoredUser } from '../backend/session-store.js';
import type { ProfileRow } from '../backend/types.js';
import { showAlert, showConfirm, showPrompt } from '../ui/dialogs.js';
import { leadingInteger } from './owner-derive.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Locks (or unlocks) every selected staff account. */
export async function bulkSetStatus(panel: AdminPanelState, t: TFunction, lock: boolean): Promise<void> {
  if (panel.selection.length === 0) return void (await showAlert(t('admin.messages.select_leader')));
  if (!(await showConfirm(t(lock ? 'admin.messages.confirm_lock' : 'admin.messages.confirm_unlock')))) return;
  await panel.withBusy(async () => {
    try {
      await panel.data.bulkUpdateUserStatus(panel.selection, lock ? 'inactive' : 'active');
    } catch (e) {
      return void (await panel.alertFailure(e));
    }
    await panel.reload();
    panel.banner.show(t(lock ? 'admin.messages.success_lock' : 'admin.messages.success_unlock'));
    // Cleared only after success; a failed update keeps the ticks for another try.
    panel.setSelection([]);
  });
}

/** Hands points from the owner to one staff account. */
export async function topUpPoints(panel: AdminPanelState, t: TFunction, account: ProfileRow): Promise<void> {
  const owner = panel.owner;
  if (!owner) return;
  const name = account.full_name ?? '';
  const answer = await showPrompt(`${t('admin_pro.topup_points')} - ${name}:`);
  // An empty or dismissed prompt ends quietly, without the error alert.
  if (!answer) return;
  const amount = leadingInteger(answer);
  // Only the leading whole number counts: "50 points" gives 50, while "abc", "0" and "-5" are
  // refused.
  if (amount === null || amount <= 0) return void (await showAlert(t('common.error')));
  if (!(await showConfirm(t('admin_pro.confirm_topup', { name: `${name} (${amount} points)` })))) return;
  await panel.withBusy(async () => {
    // Declared outside the try so the balance returned by the service can still be stored after
    // it.
    let newBalance: number;
    try {
      ({ newBalance } = await panel.data.transferPoints(owner.id, account.id, amount));
    } catch (e) {
      return void (await panel.alertFailure(e));
    }
    panel.banner.show(t('admin_pro.topup_success_for', { name }));
    // only the points field is rewritten, so energy stored meanwhile is kept
    panel.setOwner(patchStoredUser({ balance: newBalance }) ?? { ...owner, balance: newBalance });
    await panel.reload();
  });
}
