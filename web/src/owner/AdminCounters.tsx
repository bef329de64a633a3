/*
 * Shows the four counts side by side as a description list with translated labels. The numbers
 * come ready in `counters` and are printed unchanged, zero included. Each item's `key` also
 * becomes its `data-counter` attribute, by which the panel's tests find a number whatever the
 * language.
 */
import { useTranslation } from 'react-i18next';
import type { AdminPanelState } from './use-admin-panel.js';

/** Lines, shifts, stages and staff of the selected factory. */
export function AdminCounters({ counters }: { counters: AdminPanelState['counters'] }) {
  const { t } = useTranslation();
  const items = [
    { key: 'lines', label: t('admin.titles.lines'), value: counters.lines },
    { key: 'shifts', label: t('admin.titles.shifts'), value: counters.shifts },
    { key: 'stages', label: t('admin.titles.stages'), value: counters.stages },
    { key: 'staff', label: t('admin.titles.users'), value: counters.staff },
  ];
  return (
    <dl className="grid grid-cols-4 gap-2">
      {items.map((i) => (
        <div key={i.key} className="min-w-0 rounded-xl border border-slate-200 bg-white p-2 text-center shadow-sm" data-counter={i.key}>
          <dt className="text-[11px] break-words text-slate-500">{i.label}</dt>
          <dd className="text-lg font-bold text-primary">{i.value}</dd>
        </div>
      ))}
    </dl>
  );
}
