import type { TFunction } from 'i18next';
import { showConfirm } from '../ui/dialogs.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Asks, then locks or unlocks one row through `run`; reloads and says so only when it worked. */
export async function toggleRowLock(panel: AdminPanelState, t: TFunction, unlock: boolean, run: () => Promise<{ error: unknown }>): Promise<void> {
  if (!(await showConfirm(t(unlock ? 'admin.messages.confirm_unlock' : 'admin.messages.confirm_lock')))) return;
  try {
    const res = await run();
    if (res.error) return void (await panel.alertFailure(res.error));
    await panel.reload();
    panel.banner.show(t(unlock ? 'admin.messages.success_unlock' : 'admin.messages.success_lock'));
  } catch (e) {
    await panel.alertFailure(e);
  }
}
