import type { TFunction } from 'i18next';

/** Where an export stands: rows made so far, then the file being written. */
export type ExportProgress = { stage: 'rows'; done: number; total: number } | { stage: 'file' };

export interface ExportOptions {
  onProgress?: (progress: ExportProgress) => void;
}

/** An export button's text: its own while no export runs, else where the export stands. */
export function exportButtonText(progress: ExportProgress | null | undefined, t: TFunction): string {
  if (!progress) return t('reports.export_btn');
  return progress.stage === 'rows' ? t('export.rows', { done: progress.done, total: progress.total }) : t('export.file');
}
