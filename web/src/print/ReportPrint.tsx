/*
 * Turns a button press into a printable report. The click calls records() and keeps the result in
 * state; the sheet is open as long as that state is set, and closing sets it back to null. The
 * rows are those of the click, and each opening builds them anew.
 */
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ExportRecord } from '../settings/export-to-excel.js';
import { PrintView } from './PrintView.js';
import { ReportSheet } from './ReportSheet.js';

export interface ReportPrintProps {
  title: string;
  subtitle?: string;
  /** the rows to print, made when the sheet opens */
  records: () => readonly ExportRecord[];
  disabled: boolean;
  className: string;
}

/** A report's print button and its printed table. */
export function ReportPrint({ title, subtitle, records, disabled, className }: ReportPrintProps) {
  const { t } = useTranslation();
  // Null means closed. An empty array is truthy, so a report without rows still opens.
  const [shown, setShown] = useState<readonly ExportRecord[] | null>(null);
  return (
    <>
      <button type="button" disabled={disabled} onClick={() => setShown(records())} className={className}>
        <Printer className="h-4 w-4 shrink-0" aria-hidden />
        <span className="truncate">{t('print.report_btn')}</span>
      </button>
      {shown && (
        <PrintView title={title} onClose={() => setShown(null)}>
          <ReportSheet title={title} subtitle={subtitle} records={shown} />
        </PrintView>
      )}
    </>
  );
}
