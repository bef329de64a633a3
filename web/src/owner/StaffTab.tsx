/*
 * Renders the staff accounts as a table in which tick boxes edit the panel's shared selection and
 * the coin button starts a points top-up for its row. Rows pass through the panel's factory
 * filter, while the selection holds ids as strings and lives in the panel, so ticks outlast this
 * table and bulkSetStatus acts on the same list. Nothing is loaded here: accounts come from the
 * panel's lists and change when it reloads.
 */
import { Coins } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { IconButton } from './IconButton.js';
import { InactiveWord } from './InactiveWord.js';
import { longDate } from './owner-format.js';
import { topUpPoints } from './staff-actions.js';
import type { AdminPanelState } from './use-admin-panel.js';

/** The staff accounts with their selection boxes and points top-up. */
export function StaffTab({ panel }: { panel: AdminPanelState }) {
  const { t, i18n } = useTranslation();
  const { lists, selection, setSelection } = panel;
  // The unfiltered list feeds the header box, which ticks accounts of every factory, and decides
  // whether the "no data" row appears; only the rows below it follow the factory filter.
  const everyone = lists.staff;
  const rows = panel.inFactory(everyone);
  const column = t('admin.headers.leader_name');
  // Compares lengths only, which relies on the selection holding each id once. The first test
  // keeps the box clear for an empty list, where 0 === 0 would tick it.
  const allTicked = everyone.length > 0 && selection.length === everyone.length;

  // Removes the id before appending it, so ticking twice never stores a duplicate: ticking "a" in
  // ["a", "b"] gives ["b", "a"].
  const tick = (id: string, on: boolean) => setSelection((s) => (on ? [...s.filter((x) => x !== id), id] : s.filter((x) => x !== id)));

  return (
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
            <span className="sr-only">{t('admin_pro.topup_points')}</span>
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
              <p className="break-words font-semibold text-slate-800">{p.full_name}</p>
              <p className="break-words text-xs text-slate-500">
                {t('admin.form.username')}: {p.username} | Role: {p.role} | {t('reports.table.created_at')}: {longDate(p.created_at, i18n.language)} |{t('common.status')}:{' '}
                <InactiveWord status={p.status} />
              </p>
            </td>
            <td className="px-1 py-1 align-top">
              <IconButton label={t('admin_pro.topup_points')} onClick={() => void topUpPoints(panel, t, p)} Icon={Coins} tone="warn" />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
