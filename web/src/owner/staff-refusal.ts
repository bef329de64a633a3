import type { TFunction } from 'i18next';
import { isDuplicateUserName, isFactoryRequired } from '../backend/refusals.js';

/** What the error alert of a refused staff account write says: the server's own words unless the app has better ones. */
export function staffRefusal(e: unknown, t: TFunction): unknown {
  if (isDuplicateUserName(e)) return t('auth.error_username_exists');
  if (isFactoryRequired(e)) return t('staff_admin.factory_required');
  return e;
}
