import type { TFunction } from 'i18next';
import { showConfirm } from '../ui/dialogs.js';
import { pendingCountOf } from './entry-sync.js';

/** Asks before signing out while the user's entries still wait on this phone; true when signing out may go on. */
export async function confirmSignOut(userId: string, t: TFunction): Promise<boolean> {
  const count = await pendingCountOf(userId);
  return count === 0 || showConfirm(t('offline.logout_pending', { count }));
}
