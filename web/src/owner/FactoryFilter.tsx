import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow } from '../backend/types.js';

/** The factory choice: "all" and every factory by its brand name. */
export function FactoryFilter({ factories, value, onChange }: { factories: readonly FactoryRow[]; value: string; onChange: (id: string) => void }) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs font-semibold text-slate-600">
        {t('dashboard.filter_factory')}
      </label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)} className={selectClass}>
        <option value="all">{t('dashboard.all_factories')}</option>
        {factories.map((f) => (
          <option key={f.id} value={f.id}>
            {f.brand_name}
          </option>
        ))}
      </select>
    </div>
  );
}

export const selectClass =
  'h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm text-slate-800 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30 disabled:bg-slate-100 disabled:text-slate-400';

export const inputClass =
  'h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm text-slate-800 placeholder:text-slate-400 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30';
