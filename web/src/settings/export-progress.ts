import type { TFunction } from 'i18next';

/** Where an export stands: rows made so far, then the file being written. */
export type ExportProgress = { stage: 'rows'; done: number; total: number } | { stage: 'file' };

export type ExportValue = string | number | null | undefined;

/** One row of a report: headings with their values, in column order. */
export type ExportRecord = Record<string, ExportValue> | ReadonlyArray<readonly [string, ExportValue]>;

/** A further sheet of a workbook. */
export interface ExtraSheet {
  name: string;
  records: readonly ExportRecord[];
}

export interface ExportOptions {
  onProgress?: (progress: ExportProgress) => void;
  /** sheets after the first, each with its own name */
  extraSheets?: readonly ExtraSheet[];
}

/** An export button's text: its own while no export runs, else where the export stands. */
export function exportButtonText(progress: ExportProgress | null | undefined, t: TFunction): string {
  if (!progress) return t('reports.export_btn');
  return progress.stage === 'rows' ? t('export.rows', { done: progress.done, total: progress.total }) : t('export.file');
}
