import type { SheetData } from 'write-excel-file/browser';
import { isNative } from '../platform/app-exit.js';
import { nativePlugin } from '../platform/capacitor.js';
import { showAlert } from '../ui/dialogs.js';
import { safeFileName } from './safe-file-name.js';

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type ExportValue = string | number | null | undefined;

/** One row of a report: headings with their values, in column order. */
export type ExportRecord = Record<string, ExportValue> | ReadonlyArray<readonly [string, ExportValue]>;

const pairs = (record: ExportRecord): ReadonlyArray<readonly [string, ExportValue]> =>
  Array.isArray(record) ? record : Object.entries(record);

/**
 * Row 1 holds every heading in the order it is first met; each record fills
 * the columns of its headings. Numbers become numeric cells, texts stay text
 * (a date-like text is not converted), empty values leave the cell empty.
 */
export function buildSheetData(records: readonly ExportRecord[]): SheetData {
  const columns = new Map<string, number>();
  for (const record of records) {
    for (const [heading] of pairs(record)) if (!columns.has(heading)) columns.set(heading, columns.size);
  }
  const header = [...columns.keys()].map((heading) => ({ value: heading, type: String }));
  const rows = records.map((record) => {
    const row: SheetData[number] = new Array(columns.size).fill(null);
    for (const [heading, value] of pairs(record)) {
      const at = columns.get(heading)!;
      if (typeof value === 'number') row[at] = Number.isFinite(value) ? { value, type: Number } : null;
      else if (typeof value === 'string' && value !== '') row[at] = { value, type: String };
      else row[at] = null;
    }
    return row;
  });
  return [header, ...rows];
}

/** A further sheet of a workbook. */
export interface ExtraSheet {
  name: string;
  records: readonly ExportRecord[];
}

/** The workbook file of one sheet, and of the further sheets after it when given. */
export async function writeWorkbook(records: readonly ExportRecord[], sheetName: string, more: readonly ExtraSheet[] = []): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  if (more.length === 0) return writeXlsxFile(buildSheetData(records), { sheet: sheetName }).toBlob();
  const sheets = [{ name: sheetName, records }, ...more].map((s) => ({ data: buildSheetData(s.records), sheet: s.name }));
  return writeXlsxFile(sheets).toBlob();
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

/**
 * Writes the records as a one-sheet workbook and hands it to the user: a
 * download named `fileName` in a browser, the share sheet on the phone.
 * Never raises; a failure is shown as an alert and logged.
 */
export async function exportToExcel(records: readonly ExportRecord[], requestedName: string, sheetName = 'Sheet1', more: readonly ExtraSheet[] = []): Promise<void> {
  // the name holds user names: it must stay one file inside the cache directory
  const fileName = safeFileName(requestedName);
  try {
    const bytes = await (await writeWorkbook(records, sheetName, more)).arrayBuffer();
    if (isNative()) {
      try {
        await saveAndShare(fileName, toBase64(new Uint8Array(bytes)));
      } catch (e) {
        console.error('Error saving file', e);
        await showAlert(`Error saving file on device: ${messageOf(e)}`);
      }
      return;
    }
    download(bytes, fileName);
  } catch (e) {
    console.error('Export error:', e);
    await showAlert(`Export failed: ${messageOf(e)}`);
  }
}
