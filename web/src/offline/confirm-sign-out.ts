import type { TFunction } from 'i18next';
import { showConfirm } from '../ui/dialogs.js';

/** Asks before signing out while the user's entries still wait on this phone; true when signing out may go on. */
export async function confirmSignOut(userId: string, t: TFunction): Promise<boolean> {
  const { pendingCountOf } = await import('./entry-sync.js');
  const { pendingStopPressesOf } = await import('./stop-queue.js');
  const count = (await pendingCountOf(userId)) + pendingStopPressesOf(userId);
  return count === 0 || showConfirm(t('offline.logout_pending', { count }));
}
