import { Download, Filter } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AssignedLine, ShiftRow } from '../backend/types.js';
import type { ReportForm, ReportOrder } from './report-order.js';
import { ReportTable } from './ReportTable.js';

export interface ReportsTabProps {
  shifts: ShiftRow[];
  lines: AssignedLine[];
  form: ReportForm;
  onFormChange: (form: ReportForm) => void;
  search: string;
  onSearchChange: (search: string) => void;
  rows: ReportOrder[];
  hasResults: boolean;
  busy: boolean;
  onFilter: () => void;
  onExport: () => void;
}

const FIELD = 'mt-1 h-11 w-full rounded-xl border border-slate-300 bg-white px-3 text-sm outline-none focus:border-primary';

export function ReportsTab({ shifts, lines, form, onFormChange, search, onSearchChange, rows, hasResults, busy, onFilter, onExport }: ReportsTabProps) {
  const { t } = useTranslation();
  const set = (patch: Partial<ReportForm>) => onFormChange({ ...form, ...patch });
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 rounded-2xl border border-slate-200 bg-white p-3 lg:grid-cols-7 lg:items-end">
        <Field label={t('reports.filter_by_order')} wide>
          <input value={search} placeholder={t('reports.filter_by_order')} onChange={(e) => onSearchChange(e.target.value)} className={FIELD} />
        </Field>
        <Field label={t('operations.form.shift')}>
          <select value={form.shiftId} onChange={(e) => set({ shiftId: e.target.value })} className={FIELD}>
            <option value="">{t('common.all')}</option>
            {shifts.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label={t('reports.select_line')}>
          <select value={form.lineId} onChange={(e) => set({ lineId: e.target.value })} className={FIELD}>
            <option value="">{t('common.all')}</option>
            {lines.map((l) => (
              <option key={l.id} value={l.id}>
                {l.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label={t('reports.from_date')}>
          <input type="date" value={form.fromDate} onChange={(e) => set({ fromDate: e.target.value })} className={FIELD} />
        </Field>
        <Field label={t('reports.to_date')}>
          <input type="date" value={form.toDate} onChange={(e) => set({ toDate: e.target.value })} className={FIELD} />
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
      </div>
      <ReportTable rows={rows} />
    </div>
  );
}

function Field({ label, wide, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    <label className={`block text-xs font-medium text-slate-600 ${wide ? 'col-span-2 lg:col-span-1' : ''}`}>
      {label}
      {children}
    </label>
  );
}
