/*
 * Lists staff accounts with tick boxes and per-account actions. The accounts and the selection
 * live in the panel, while the open dialog and the factoryless switch live in the view, so this
 * component only derives rows from them and writes changes back. Edit and password reset end in a
 * dialog set on the view, which StaffDialogs renders outside this tab.
 */
import { Coins, KeyRound, Pencil } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useEnergyMode } from '../energy-switch/use-energy-mode.js';
import { FactorylessNotice } from './FactorylessNotice.js';
import { IconButton } from './IconButton.js';
import { roleKey } from '../app/role-name.js';
import { InactiveWord } from './InactiveWord.js';
import { LiftSignInLimitButton } from './LiftSignInLimitButton.js';
import { longDate } from './owner-format.js';
import { resetStaffPassword } from './staff-account-actions.js';
import { topUpPoints } from './staff-actions.js';
import type { AdminPanelState } from './use-admin-panel.js';
import { hasNoFactory, type StaffView } from './use-staff-view.js';

/** The staff accounts with their selection boxes, edit, password reset and points top-up. */
export function StaffTab({ panel, view }: { panel: AdminPanelState; view: StaffView }) {
  const { t, i18n } = useTranslation();
  const { lists, selection, setSelection } = panel;
  const everyone = lists.staff;
  // Counted over all accounts, before any factory filter, so the notice shows the same number
  // whichever factory is chosen.
  const factoryless = everyone.filter(hasNoFactory);
  // accounts without a factory are hidden by a factory filter: the notice lists them whatever it shows
  const only = view.onlyFactoryless && factoryless.length > 0;
  // The factoryless list bypasses the panel's factory filter. Once the last such account gets a
  // factory, only turns false and the normal rows return, even if the view's switch is still on.
  const rows = only ? factoryless : panel.inFactory(everyone);
  const column = t('admin.headers.leader_name');
  // Compares counts, which works as long as the selection holds each staff id once. The box stands
  // for all accounts, not just the rows in view: with 12 accounts and 5 shown, ticking those 5
  // leaves it clear, while ticking the box itself selects 12. Without the length test, an empty
  // list would show it ticked, as 0 equals 0.
  const allTicked = everyone.length > 0 && selection.length === everyone.length;
  // points buy energy only: without energy there is nothing to top up
  const topUp = useEnergyMode() !== 'off';

  // Removes the id before adding it, so a repeated tick cannot store it twice and upset the count
  // behind allTicked. Working from the previous selection keeps quick successive ticks from
  // overwriting each other. Ids are compared as strings, hence String(p.id) at the callers.
  const tick = (id: string, on: boolean) => setSelection((s) => (on ? [...s.filter((x) => x !== id), id] : s.filter((x) => x !== id)));
  // The dialog opens only when the reset yields a password; otherwise nothing changes in the view.
  // The name falls back with ||, so an empty full name gives way to the username too.
  const reset = async (p: (typeof everyone)[number]) => {
    const password = await resetStaffPassword(panel, t, p);
    if (password) view.setDialog({ kind: 'password', name: p.full_name || p.username || '', password });
  };

  // The no-data row depends on all accounts, so it means there is no staff at all, not that a
  // filter matched none. The toggle sets the switch from only, the state actually shown, rather
  // than from the stored flag. With energy off, the top-up button and its hidden column heading
  // go, while the other actions stay.
  return (
    <>
      <FactorylessNotice count={factoryless.length} only={only} onToggle={() => view.setOnlyFactoryless(!only)} />
      <table className="w-full text-left text-sm">
        <thead className="bg-slate-50 text-xs text-slate-500">
          <tr>
            <th scope="col" className="w-12 px-2 py-2">
              <label className="touch-target flex items-center justify-center">
                <input
                  type="checkbox"
                  aria-label={`${t('common.all')} ${column}`}
                  className="h-5 w-5 accent-primary"
                  checked={allTicked}
                  onChange={(e) => setSelection(e.target.checked ? everyone.map((p) => String(p.id)) : [])}
                />
              </label>
            </th>
            <th scope="col" className="px-2 py-2 font-semibold">
              {column}
            </th>
            <th scope="col" className="w-12 px-2 py-2">
              {topUp && <span className="sr-only">{t('admin_pro.topup_points')}</span>}
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {everyone.length === 0 && (
            <tr>
              <td colSpan={3} className="px-2 py-6 text-center text-slate-500">
                {t('admin.messages.no_data')} {column.toLowerCase()}.
              </td>
            </tr>
          )}
          {rows.map((p) => (
            <tr key={p.id} data-row={p.id}>
              <td className="px-2 py-2 align-top">
                <label className="touch-target flex items-center justify-center">
                  <input type="checkbox" aria-label={p.full_name ?? p.username ?? p.id} className="h-5 w-5 accent-primary" checked={selection.includes(String(p.id))} onChange={(e) => tick(String(p.id), e.target.checked)} />
                </label>
              </td>
              <td className="min-w-0 px-2 py-2">
                <p className="break-words font-semibold text-slate-800">
                  {p.full_name}
                  {hasNoFactory(p) && <span className="ml-2 rounded bg-red-50 px-1.5 py-0.5 text-xs font-semibold text-red-700 ring-1 ring-red-200">{t('staff_admin.no_factory')}</span>}
                </p>
                <p className="break-words text-xs text-slate-500">
                  {t('admin.form.username')}: {p.username} | {t('fixed.role_label')}: {t(roleKey(p.role))} | {t('reports.table.created_at')}: {longDate(p.created_at, i18n.language)} |{t('common.status')}:{' '}
                  <InactiveWord status={p.status} />
                </p>
              </td>
              <td className="px-1 py-1 align-top">
                <div className="grid grid-cols-[2.75rem_2.75rem] gap-2 sm:flex sm:justify-end">
                  <IconButton label={t('staff_admin.edit')} onClick={() => view.setDialog({ kind: 'edit', row: p })} Icon={Pencil} />
                  <IconButton label={t('staff_admin.reset_password')} onClick={() => void reset(p)} Icon={KeyRound} tone="danger" />
                  {topUp && <IconButton label={t('admin_pro.topup_points')} onClick={() => void topUpPoints(panel, t, p)} Icon={Coins} tone="warn" />}
                  <LiftSignInLimitButton panel={panel} account={p} />
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
