import { Download, Filter } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow, LineRow, ProfileRow } from '../backend/types.js';
import { FactoryFilter, inputClass, selectClass } from './FactoryFilter.js';

export interface ReportFilterValues {
  lineId: string;
  status: string;
  leaderId: string;
  fromDate: string;
  toDate: string;
}

export interface ReportFilterBarProps {
  search: string;
  onSearchChange: (text: string) => void;
  factories: readonly FactoryRow[];
  factoryId: string;
  onFactoryChange: (id: string) => void;
  lines: readonly LineRow[];
  staff: readonly ProfileRow[];
  values: ReportFilterValues;
  onChange: (values: ReportFilterValues) => void;
  loading: boolean;
  canExport: boolean;
  onFilter: () => void;
  onExport: () => void;
}

/** The reports tab's filter form with its filter and export buttons. */
export function ReportFilterBar(props: ReportFilterBarProps) {
  const { t } = useTranslation();
  const { values, onChange, factoryId } = props;
  const ids = { search: useId(), line: useId(), status: useId(), leader: useId(), from: useId(), to: useId() };
  const set = (patch: Partial<ReportFilterValues>) => onChange({ ...values, ...patch });
  const lines = factoryId === 'all' ? props.lines : props.lines.filter((l) => l.factory_id === factoryId);
  const staff = factoryId === 'all' ? props.staff : props.staff.filter((p) => p.factory_id === factoryId);

  return (
    <div className="space-y-3 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <Field id={ids.search} label={t('reports.filter_by_order')}>
        <input
          id={ids.search}
          type="text"
          value={props.search}
          onChange={(e) => props.onSearchChange(e.target.value)}
          placeholder={t('reports.filter_by_order')}
          className={inputClass}
        />
      </Field>
      <FactoryFilter factories={props.factories} value={factoryId} onChange={props.onFactoryChange} />
      <div className="grid grid-cols-2 gap-3">
        <Field id={ids.line} label={t('reports.select_line')}>
          <select id={ids.line} value={values.lineId} onChange={(e) => set({ lineId: e.target.value })} className={selectClass}>
            <option value="all">{t('common.all')}</option>
            {lines.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
        </Field>
        <Field id={ids.status} label={t('reports.select_status')}>
          <select id={ids.status} value={values.status} onChange={(e) => set({ status: e.target.value })} className={selectClass}>
            <option value="all">{t('common.all')}</option>
            <option value="open">{t('common.open')}</option>
            <option value="closed">{t('common.closed')}</option>
          </select>
        </Field>
      </div>
      <Field id={ids.leader} label={t('reports.select_leader')}>
        <select id={ids.leader} value={values.leaderId} onChange={(e) => set({ leaderId: e.target.value })} className={selectClass}>
          <option value="all">{t('common.all')}</option>
          {staff.map((p) => (
            <option key={p.id} value={p.id}>
              {p.full_name}
            </option>
          ))}
        </select>
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field id={ids.from} label={t('reports.from_date')}>
          <input id={ids.from} type="date" value={values.fromDate} onChange={(e) => set({ fromDate: e.target.value })} className={`${inputClass} px-2`} />
        </Field>
        <Field id={ids.to} label={t('reports.to_date')}>
          <input id={ids.to} type="date" value={values.toDate} onChange={(e) => set({ toDate: e.target.value })} className={`${inputClass} px-2`} />
        </Field>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <button
          type="button"
          onClick={props.onFilter}
          disabled={props.loading}
          className="flex h-11 items-center justify-center gap-2 rounded-lg bg-primary px-3 text-sm font-semibold text-white shadow-sm disabled:opacity-60"
        >
          <Filter className="h-4 w-4 shrink-0" aria-hidden />
          <span className="truncate">{props.loading ? t('common.loading') : t('reports.filter_btn')}</span>
        </button>
        <button
          type="button"
          onClick={props.onExport}
          disabled={!props.canExport}
          className="flex h-11 items-center justify-center gap-2 rounded-lg border border-emerald-600 bg-emerald-50 px-3 text-sm font-semibold text-emerald-700 disabled:border-slate-300 disabled:bg-slate-50 disabled:text-slate-400"
        >
          <Download className="h-4 w-4 shrink-0" aria-hidden />
          <span className="truncate">{t('reports.export_btn')}</span>
        </button>
      </div>
    </div>
  );
}

function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className="text-xs font-semibold text-slate-600">
        {label}
      </label>
      {children}
    </div>
  );
}
