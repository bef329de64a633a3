import i18n from 'i18next';
import type { SheetData } from 'write-excel-file/browser';
import { isNative } from '../platform/app-exit.js';
import type { ExportOptions, ExportRecord, ExportValue } from './export-progress.js';
import { nativePlugin } from '../platform/capacitor.js';
import { showAlert } from '../ui/dialogs.js';
import { safeFileName } from './safe-file-name.js';

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';


const pairs = (record: ExportRecord): ReadonlyArray<readonly [string, ExportValue]> =>
  Array.isArray(record) ? record : Object.entries(record);

export type { ExportOptions, ExportProgress, ExportRecord, ExportValue, ExtraSheet } from './export-progress.js';

/** Rows made between two looks at the page, so that the progress shown moves. */
const ROWS_AT_A_TIME = 2000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function sheetColumns(records: readonly ExportRecord[]) {
  const columns = new Map<string, number>();
  for (const record of records) {
    for (const [heading] of pairs(record)) if (!columns.has(heading)) columns.set(heading, columns.size);
  }
  return columns;
}

function sheetRow(record: ExportRecord, columns: Map<string, number>): SheetData[number] {
  const row: SheetData[number] = new Array(columns.size).fill(null);
  for (const [heading, value] of pairs(record)) {
    const at = columns.get(heading)!;
    if (typeof value === 'number') row[at] = Number.isFinite(value) ? { value, type: Number } : null;
    else if (typeof value === 'string' && value !== '') row[at] = { value, type: String };
    else row[at] = null;
  }
  return row;
}

const headerRow = (columns: Map<string, number>) => [...columns.keys()].map((heading) => ({ value: heading, type: String }));

/**
 * Row 1 holds every heading in the order it is first met; each record fills
 * the columns of its headings. Numbers become numeric cells, texts stay text
 * (a date-like text is not converted), empty values leave the cell empty.
 * The rows are made a share at a time, with the progress told between.
 */
async function buildSheetData(records: readonly ExportRecord[], onProgress: ExportOptions['onProgress']): Promise<SheetData> {
  const columns = sheetColumns(records);
  const data: SheetData = [headerRow(columns)];
  for (let from = 0; from < records.length; from += ROWS_AT_A_TIME) {
    onProgress?.({ stage: 'rows', done: from, total: records.length });
    await nextTask();
    for (const record of records.slice(from, from + ROWS_AT_A_TIME)) data.push(sheetRow(record, columns));
  }
  onProgress?.({ stage: 'rows', done: records.length, total: records.length });
  return data;
}

/** An export the page's security rules stopped: the writer's worker was not allowed to start. */
export class ExportBlockedError extends Error {
  readonly code = 'export_blocked';
  constructor(readonly directive: string) {
    super(`the page's security policy (${directive}) refused the spreadsheet writer's worker`);
  }
}

/**
 * The writer compresses in a worker made from a blob: address. Where the
 * page's Content-Security-Policy refuses it, the worker never starts and
 * the writer's promise never settles; the refusal is reported to the page as
 * a violation event, which fails the export instead.
 */
function failOnRefusedWorker<T>(work: Promise<T>): Promise<T> {
  if (typeof document === 'undefined') return work;
  let onViolation: (e: SecurityPolicyViolationEvent) => void = () => {};
  const refused = new Promise<never>((_, reject) => {
    onViolation = (e) => {
      if (/^(worker|script|child|default)-src/.test(e.effectiveDirective) && (e.blockedURI === 'blob' || e.blockedURI.startsWith('blob:'))) {
        reject(new ExportBlockedError(e.effectiveDirective));
      }
    };
    document.addEventListener('securitypolicyviolation', onViolation);
  });
  return Promise.race([work, refused]).finally(() => document.removeEventListener('securitypolicyviolation', onViolation));
}

/** The workbook file of one sheet, and of the further sheets when given. */
export async function writeWorkbook(records: readonly ExportRecord[], sheetName: string, options: ExportOptions = {}): Promise<Blob> {
  const data = await buildSheetData(records, options.onProgress);
  const extra = [];
  for (const x of options.extraSheets ?? []) extra.push({ data: await buildSheetData(x.records, undefined), sheet: x.name });
  options.onProgress?.({ stage: 'file' });
  await nextTask();
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  if (extra.length === 0) return failOnRefusedWorker(writeXlsxFile(data, { sheet: sheetName }).toBlob());
  return failOnRefusedWorker(writeXlsxFile([{ data, sheet: sheetName }, ...extra]).toBlob());
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive?: boolean }): Promise<{ uri: string }>;
}

interface SharePlugin {
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<unknown>;
}

function requirePlugin<T>(name: string): T {
  const plugin = nativePlugin<T>(name);
  if (!plugin) throw new Error(`The native shell has no ${name} plugin`);
  return plugin;
}

/** Writes the file into the app's cache directory (replacing one of that name) and opens the share sheet on it. */
async function saveAndShare(fileName: string, base64: string): Promise<void> {
  const { uri } = await requirePlugin<FilesystemPlugin>('Filesystem').writeFile({ path: fileName, data: base64, directory: 'CACHE' });
  await requirePlugin<SharePlugin>('Share').share({
    title: 'Export Excel',
    text: 'Here is your Excel export',
    url: uri,
    dialogTitle: 'Share Excel File',
  });
}

function download(bytes: ArrayBuffer, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: XLSX_MEDIA_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    URL.revokeObjectURL(url);
    link.remove();
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A failure's cause as the user reads it: a refused writer in the user's language, any other error by its message. */
const reasonOf = (e: unknown) => (e instanceof ExportBlockedError ? i18n.t('export.blocked') : messageOf(e));

/**
 * Writes the records as a one-sheet workbook and hands it to the user: a
 * download named `fileName` in a browser, the share sheet on the phone.
 * Tells its progress to `onProgress`. Never raises; a failure is shown as an
 * alert in the user's language and logged.
 */
export async function exportToExcel(records: readonly ExportRecord[], requestedName: string, sheetName = 'Sheet1', options: ExportOptions = {}): Promise<void> {
  // the name holds user names: it must stay one file inside the cache directory
  const fileName = safeFileName(requestedName);
  try {
    const bytes = await (await writeWorkbook(records, sheetName, options)).arrayBuffer();
    if (isNative()) {
      try {
        await saveAndShare(fileName, toBase64(new Uint8Array(bytes)));
      } catch (e) {
        console.error('Error saving file', e);
        await showAlert(i18n.t('export.save_failed', { reason: reasonOf(e) }));
      }
      return;
    }
    download(bytes, fileName);
  } catch (e) {
    console.error('Export error:', e);
    await showAlert(i18n.t('export.failed', { reason: reasonOf(e) }));
  }
}
