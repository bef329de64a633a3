import { LockOpen } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ProfileRow } from '../backend/types.js';
import { showConfirm } from '../ui/dialogs.js';
import { IconButton } from './IconButton.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** Lets the owner lift the sign-in limits of one staff account (failed sign-ins from any address). */
export function LiftSignInLimitButton({ panel, account }: { panel: AdminPanelState; account: ProfileRow }) {
  const { t } = useTranslation();
  const name = account.full_name || account.username || '';
  const lift = async () => {
    if (!(await showConfirm(t('admin_pro.confirm_lift_sign_in_limit', { name })))) return;
    await panel.withBusy(async () => {
      try {
        await panel.data.liftSignInLimits(String(account.id));
      } catch (e) {
        return void (await panel.alertFailure(e));
      }
      panel.banner.show(t('admin_pro.lift_sign_in_limit_done', { name }));
    });
  };
  // below the row's other action, with the space neighbouring targets keep
  return (
    <div className="mt-2">
      <IconButton label={t('admin_pro.lift_sign_in_limit')} onClick={() => void lift()} Icon={LockOpen} />
    </div>
  );
}
