/*
 * Lists the report's alerts from texts that are ready to show: times, names and causes were
 * formatted by alertLines, so nothing is looked up or converted here. An empty list gives a single
 * sentence in place of the rows. The acknowledgement line hangs on acknowledgedAt, which is an
 * empty string for an alert nobody acknowledged; a missing name alone does not hide it.
 */
import { useTranslation } from 'react-i18next';
import type { AlertLine } from './alert-report.js';

/** The alerts raised on the report's dates: when, which line, why, when they ended and who acknowledged them. */
export function AlertReportSection({ lines }: { lines: readonly AlertLine[] }) {
  const { t } = useTranslation();
  return (
    <section aria-label={t('alerts.report_title')} className="space-y-2 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <h2 className="text-base font-bold text-slate-900">{t('alerts.report_title')}</h2>
      {lines.length === 0 ? (
        <p className="text-center text-sm text-slate-500">{t('alerts.none')}</p>
      ) : (
        <ul className="divide-y divide-slate-100 text-sm">
          {lines.map((l) => (
            <li key={l.id} data-alert-row={l.id} className="space-y-0.5 py-1.5">
              <p className="flex flex-wrap justify-between gap-x-2">
                <span className="font-semibold wrap-anywhere">
                  {l.line} · <span data-field="alert-cause">{l.cause}</span>
                </span>
                <span className="text-xs text-slate-500">
                  {l.raised} – {l.ended}
                </span>
              </p>
              {l.acknowledgedAt && (
                <p data-field="alert-acknowledged" className="text-xs text-slate-600 wrap-anywhere">
                  {t('alerts.col_ack')}: {l.acknowledgedBy} · {l.acknowledgedAt}
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
