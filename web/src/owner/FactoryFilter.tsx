import { useTranslation } from 'react-i18next';
import type { FactoryRow } from '../backend/types.js';
import { SelectField } from '../ui/SelectField.js';

/** The factories that may be chosen: a locked one stays listed in the administration, but is no choice. */
export const choosableFactories = <F extends Pick<FactoryRow, 'status'>>(factories: readonly F[]) => factories.filter((f) => f.status !== 'inactive');

/** The factory choice: "all" and every factory that is not locked, by its brand name. */
export function FactoryFilter({ factories, value, onChange }: { factories: readonly FactoryRow[]; value: string; onChange: (id: string) => void }) {
  const { t } = useTranslation();
  return (
    <SelectField
      label={t('dashboard.filter_factory')}
      value={value}
      onChange={onChange}
      blank={{ value: 'all', label: t('dashboard.all_factories') }}
      options={choosableFactories(factories).map((f) => ({ value: f.id, label: f.brand_name }))}
      selectClassName={selectClass}
      className="flex flex-col gap-1"
    />
  );
}

export const selectClass =
  'h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm text-slate-800 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30 disabled:bg-slate-100 disabled:text-slate-400';

export const inputClass =
  'h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm text-slate-800 placeholder:text-slate-400 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30';
