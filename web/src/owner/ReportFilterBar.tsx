/*
 * Draws the report filters as a controlled form: it keeps no state, takes its values from props
 * and hands edits back through callbacks. Line, status, leader and dates travel together in one
 * values object, while the search text and the factory have callbacks of their own. The chosen
 * factory also decides which lines and staff are offered. Editing a field does not call onFilter
 * or onExport; those belong to the two buttons.
 */
import { Download, Filter } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { FactoryRow, LineRow, ProfileRow } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { SelectField } from '../ui/SelectField.js';
import { FactoryFilter, inputClass, selectClass } from './FactoryFilter.js';
import { inFactory, type ReportFilterValues } from './owner-derive.js';

export interface ReportFilterBarProps {
  search: string;
  onSearchChange: (text: string) => void;
  factories: readonly FactoryRow[];
  /**
   * Kept apart from values because it also narrows the line and leader options.
   */
  factoryId: string;
  onFactoryChange: (id: string) => void;
  /**
   * Lines and staff may cover several factories; the component narrows both before drawing the
   * options.
   */
  lines: readonly LineRow[];
  staff: readonly ProfileRow[];
  values: ReportFilterValues;
  /**
   * Receives the complete set of values, not just the changed field, so the parent can store it as
   * it is.
   */
  onChange: (values: ReportFilterValues) => void;
  /**
   * Disables the filter button and swaps its label. The fields stay editable, and the export
   * button does not depend on it.
   */
  loading: boolean;
  /**
   * Decided by the caller; the form only turns it into the disabled state of the export button.
   */
  canExport: boolean;
  onFilter: () => void;
  onExport: () => void;
}

/** The reports tab's filter form with its filter and export buttons. */
export function ReportFilterBar(props: ReportFilterBarProps) {
  const { t } = useTranslation();
  const { values, onChange, factoryId } = props;
  // One choice shared by the line, status and leader selects, standing for no restriction. It is
  // built inside the component because its label depends on the current language.
  const all = { value: 'all', label: t('common.all') };
  // Merges one edit into the current values: with lineId 'L1' and status 'all', set({ status:
  // 'open' }) passes on 'L1' and 'open'. Each call starts from the values of this render, so two
  // fields changed in one event belong in a single patch; a second call would overwrite the first.
  const set = (patch: Partial<ReportFilterValues>) => onChange({ ...values, ...patch });
  // Narrows only the options. The selected lineId and leaderId are left as the parent passes them,
  // so resetting them on a factory change is not done here.
  const lines = inFactory(props.lines, factoryId);
  const staff = inFactory(props.staff, factoryId);

  // Field hands its child function an id, which ties the label to the input. Search text is
  // reported on every keystroke. Date inputs give strings such as '2024-03-05', or '' when
  // cleared, and these go into values unchanged.
  return (
    <div className="space-y-3 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <Field label={t('reports.filter_by_order')}>
        {(id) => (
          <input id={id} type="text" value={props.search} onChange={(e) => props.onSearchChange(e.target.value)} placeholder={t('reports.filter_by_order')} className={inputClass} />
        )}
      </Field>
      <FactoryFilter factories={props.factories} value={factoryId} onChange={props.onFactoryChange} />
      <div className="grid grid-cols-2 gap-3">
        <SelectField
          label={t('reports.select_line')}
          value={values.lineId}
          onChange={(lineId) => set({ lineId })}
          blank={all}
          options={lines.map((l) => ({ value: l.id, label: l.name }))}
          selectClassName={selectClass}
        />
        <SelectField
          label={t('reports.select_status')}
          value={values.status}
          onChange={(status) => set({ status })}
          blank={all}
          options={[
            { value: 'open', label: t('common.open') },
            { value: 'closed', label: t('common.closed') },
          ]}
          selectClassName={selectClass}
        />
      </div>
      <SelectField
        label={t('reports.select_leader')}
        value={values.leaderId}
        onChange={(leaderId) => set({ leaderId })}
        blank={all}
        options={staff.map((p) => ({ value: p.id, label: p.full_name }))}
        selectClassName={selectClass}
      />
      <div className="grid grid-cols-2 gap-3">
        <Field label={t('reports.from_date')}>
          {(id) => <input id={id} type="date" value={values.fromDate} onChange={(e) => set({ fromDate: e.target.value })} className={`${inputClass} px-2`} />}
        </Field>
        <Field label={t('reports.to_date')}>
          {(id) => <input id={id} type="date" value={values.toDate} onChange={(e) => set({ toDate: e.target.value })} className={`${inputClass} px-2`} />}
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
