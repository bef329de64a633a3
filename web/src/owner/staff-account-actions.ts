import type { TFunction } from 'i18next';
import type { ProfileRow } from '../backend/types.js';
import { showConfirm } from '../ui/dialogs.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Gives a staff account a temporary password after a confirmation; the password, for the owner to see once, or null. */
export async function resetStaffPassword(panel: AdminPanelState, t: TFunction, account: ProfileRow): Promise<string | null> {
  const name = account.full_name || account.username || '';
  if (!(await showConfirm(t('staff_admin.confirm_reset', { name })))) return null;
  let password: string | null = null;
  await panel.withBusy(async () => {
    try {
      password = await panel.data.resetStaffPassword(account.id);
    } catch (e) {
      await panel.alertFailure(e);
    }
  });
  return password;
}
