/*
 * Lays out the report filters, the export and print buttons and the table of results. It keeps no
 * state of its own: the form, the search text and the rows come from the parent, and edits go back
 * through the callbacks. Changing a field does not fetch anything here; the filter button calls
 * `onFilter` for that. The rows are drawn and printed as handed in, so the search text has to be
 * applied by the parent.
 */
import { Download, Filter } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { AssignedLine, ShiftRow } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { SelectField } from '../ui/SelectField.js';
import type { ReportForm, ReportOrder } from './report-order.js';
import { ReportPrint } from '../print/ReportPrint.js';
import { exportRows } from './report-rows.js';
import { ReportTable } from './ReportTable.js';

export interface ReportsTabProps {
  shifts: ShiftRow[];
  lines: AssignedLine[];
  form: ReportForm;
  /**
   * Receives the complete form, not just the changed field, so the parent can store it as it is.
   */
  onFormChange: (form: ReportForm) => void;
  search: string;
  onSearchChange: (search: string) => void;
  rows: ReportOrder[];
  /**
   * Governs the export button alone. Printing looks at `rows` instead, so with results present but
   * `rows` empty, export stays enabled while print is disabled.
   */
  hasResults: boolean;
  busy: boolean;
  onFilter: () => void;
  onExport: () => void;
}

// the label sits over its control in small type
const LOOK = { className: 'block text-xs font-medium text-slate-600', labelClassName: '' };
/**
 * Shared by the inputs and the selects; its height, `h-11`, matches that of the buttons, which
 * keeps the filter row level.
 */
const FIELD = 'mt-1 h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-sm outline-none focus:border-primary';

export function ReportsTab({ shifts, lines, form, onFormChange, search, onSearchChange, rows, hasResults, busy, onFilter, onExport }: ReportsTabProps) {
  const { t, i18n } = useTranslation();
  // The patch is spread last, so `set({ lineId })` replaces the line and keeps the shift and both
  // dates. It builds on the form of this render: two calls in one handler would each start from
  // the old form, and the second result would lack the first change.
  const set = (patch: Partial<ReportForm>) => onFormChange({ ...form, ...patch });
  // The blank choice of both the shift and the line select, built during render so that its label
  // follows the language.
  const all = { value: '', label: t('common.all') };
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 rounded-2xl border border-slate-200 bg-white p-3 lg:grid-cols-7 lg:items-end">
        <Field {...LOOK} className={`${LOOK.className} col-span-2 lg:col-span-1`} label={t('reports.filter_by_order')}>
          {(id) => <input id={id} value={search} placeholder={t('reports.filter_by_order')} onChange={(e) => onSearchChange(e.target.value)} className={FIELD} />}
        </Field>
        <SelectField
          {...LOOK}
          label={t('operations.form.shift')}
          value={form.shiftId}
          onChange={(shiftId) => set({ shiftId })}
          blank={all}
          options={shifts.map((s) => ({ value: s.id, label: s.name }))}
          selectClassName={FIELD}
        />
        <SelectField
          {...LOOK}
          label={t('reports.select_line')}
          value={form.lineId}
          onChange={(lineId) => set({ lineId })}
          blank={all}
          options={lines.map((l) => ({ value: l.id, label: l.name }))}
          selectClassName={FIELD}
        />
        <Field {...LOOK} label={t('reports.from_date')}>
          {(id) => <input id={id} type="date" value={form.fromDate} onChange={(e) => set({ fromDate: e.target.value })} className={FIELD} />}
        </Field>
        <Field {...LOOK} label={t('reports.to_date')}>
          {(id) => <input id={id} type="date" value={form.toDate} onChange={(e) => set({ toDate: e.target.value })} className={FIELD} />}
        </Field>
        <button
          type="button"
          onClick={onFilter}
          disabled={busy}
          className="flex h-11 items-center justify-center gap-1 rounded-xl bg-primary px-3 text-sm font-bold text-white disabled:opacity-60"
        >
          <Filter className="h-4 w-4" aria-hidden="true" />
          {busy ? t('common.loading') : t('reports.filter_btn')}
        </button>
        <button
          type="button"
          onClick={onExport}
          disabled={!hasResults}
          className="flex h-11 items-center justify-center gap-1 rounded-xl bg-emerald-600 px-3 text-sm font-bold text-white disabled:opacity-40"
        >
          <Download className="h-4 w-4" aria-hidden="true" />
          {t('reports.export_btn')}
        </button>
        <ReportPrint
          title={t('menu.reports')}
          subtitle={`${form.fromDate} – ${form.toDate}`}
          records={() => exportRows(rows, t, i18n.language)}
          disabled={rows.length === 0}
          className="flex h-11 items-center justify-center gap-1 rounded-xl bg-slate-700 px-3 text-sm font-bold text-white disabled:opacity-40"
        />
      </div>
      <ReportTable rows={rows} />
    </div>
  );
}

