/*
 * Turns a pasted or uploaded table into staff rows, has them checked, and saves them through the
 * callbacks its parent supplies. Both inputs meet in the text area's content: an uploaded file is
 * first written back as text, then parsed the same way as a paste. The parsed rows and their
 * problems form a preview tied to the exact text it came from, and the import button depends on
 * that tie. Checking, uploading and saving go through one wrapper that holds the busy flag and
 * passes failures on.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ImportedAccount, StaffImportProblem, StaffImportRow } from '../backend/staff-import-operations.js';
import { Field } from '../ui/Field.js';
import { Modal } from '../ui/Modal.js';
import { problemText } from './problem-text.js';
import { cellsOfFile, cellsOfText, staffRows, textOfCells, type StaffColumn } from './read-staff-table.js';

export interface ImportStaffDialogProps {
  /**
   * Resolves with an empty list when the rows can be imported; problems in the rows are an answer
   * here, while a rejection goes to onFailure.
   */
  check: (rows: StaffImportRow[]) => Promise<{ problems: StaffImportProblem[] }>;
  /**
   * Can still return problems after a clean check. The dialog treats the import as done only when
   * that list is empty, and ignores accounts otherwise.
   */
  save: (rows: StaffImportRow[]) => Promise<{ problems: StaffImportProblem[]; accounts: ImportedAccount[] }>;
  onImported: (accounts: ImportedAccount[]) => void;
  /**
   * Awaited before the busy flag is cleared, so the buttons stay disabled until it settles.
   */
  onFailure: (e: unknown) => Promise<void>;
  onClose: () => void;
}

interface Preview {
  /** the text the preview was made of: an edit after it asks for a new check */
  text: string;
  /**
   * Exactly these rows are sent on import; the text is not parsed a second time.
   */
  rows: StaffImportRow[];
  /**
   * Filled only when a heading row was recognised but lacks required columns. A table without
   * headings is read by position and leaves this empty.
   */
  missingColumns: StaffColumn[];
  problems: StaffImportProblem[];
}

/**
 * Translation keys for the column names, used both in the table's head and in the missing columns
 * message. The Record type makes the compiler demand an entry for every StaffColumn.
 */
const COLUMN_KEYS: Record<StaffColumn, string> = {
  username: 'common.username',
  full_name: 'admin.form.fullname',
  role: 'staff_import.role',
  factory: 'staff_import.factory',
  lines: 'staff_import.lines',
  password: 'common.password',
};

/**
 * The bulk import of staff accounts: a table pasted or uploaded, checked by
 * the server row by row, shown with every problem, and saved only when it
 * has none and is unchanged since its check.
 */
export function ImportStaffDialog({ check, save, onImported, onFailure, onClose }: ImportStaffDialogProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);

  // Wraps each asynchronous action of the dialog: busy goes on before it starts, an error is
  // handed to onFailure instead of escaping, and busy goes off in every case. Actions therefore
  // need no error handling of their own.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      await onFailure(e);
    } finally {
      setBusy(false);
    }
  };

  // Parses the text, asks the server for problems where that is useful, and stores the result
  // along with its source. If parsing or the check throws, setPreview is not reached and the
  // earlier preview stays.
  const makePreview = async (source: string) => {
    const { rows, missingColumns } = staffRows(await cellsOfText(source));
    // without a required column every row would only repeat the same problem
    const { problems } = missingColumns.length > 0 || rows.length === 0 ? { problems: [] } : await check(rows);
    // Keeps the source that was parsed, not the current state of the text area. If the user types
    // while the check is under way, the result arrives already out of date and cannot be imported.
    setPreview({ text: source, rows, missingColumns, problems });
  };
  const checkText = (source: string) => run(() => makePreview(source));
  const upload = (file: File) =>
    run(async () => {
      // Workbook or CSV, the cells become CSV text here, so what is checked is what the user sees
      // and can correct.
      const source = await textOfCells(await cellsOfFile(file));
      // The same string goes to the text area and to the preview. Were they to differ, the new
      // preview would count as changed at once and the import would stay disabled.
      setText(source);
      await makePreview(source);
    });

  // The preview only while the text is still identical to its source. Changing one character makes
  // this null, and undoing that change brings it back without another check.
  const current = preview && preview.text === text ? preview : null;
  // All conditions are needed: with a column missing, the server was not asked, so an empty
  // problem list alone does not mean the rows passed. For example, 3 rows lacking the factory
  // column give problems [] but missingColumns ['factory'], hence not ready.
  const ready = !!current && current.rows.length > 0 && current.missingColumns.length === 0 && current.problems.length === 0;

  const importRows = () =>
    run(async () => {
      if (!current || !ready) return;
      // When the answer names problems, they replace those of the preview and the dialog stays
      // open with the same rows. An empty list passes the new accounts to the parent, which
      // decides what happens to the dialog.
      const answer = await save(current.rows);
      if (answer.problems.length > 0) setPreview({ ...current, problems: answer.problems });
      else onImported(answer.accounts);
    });

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={t('staff_import.title')}
      closeIcon={<X className="h-5 w-5" aria-hidden />}
      closeLabel={t('common.cancel')}
      panelClass="max-w-4xl max-h-[90vh]"
      footer={
        <>
          <button type="button" onClick={onClose} className="h-11 rounded-lg px-4 text-sm font-semibold text-slate-600 hover:bg-slate-100">
            {t('common.cancel')}
          </button>
          <button
            type="button"
            disabled={!ready || busy}
            onClick={() => void importRows()}
            className="h-11 rounded-lg bg-primary px-4 text-sm font-bold text-white disabled:opacity-40"
          >
            {t('staff_import.import_btn', { count: preview?.rows.length ?? 0 })}
          </button>
        </>
      }
    >
      <div className="space-y-3 text-sm">
        <p className="text-xs text-slate-600">{t('staff_import.hint')}</p>
        <Field label={t('staff_import.paste_label')}>
          {(id) => (
            <textarea
              id={id}
              value={text}
              onChange={(e) => setText(e.target.value)}
              rows={6}
              spellCheck={false}
              placeholder={t('staff_import.placeholder')}
              className="w-full rounded-lg border border-slate-300 p-2 font-mono text-xs outline-none focus:border-primary"
            />
          )}
        </Field>
        <div className="flex flex-wrap items-end gap-2">
          <Field label={t('staff_import.upload')} className="flex min-w-0 flex-1 flex-col gap-1">
            {(id) => (
              <input
                id={id}
                type="file"
                accept=".csv,.txt,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                onChange={(e) => {
                  // Taken before the input is cleared, since clearing empties its file list.
                  const file = e.target.files?.[0];
                  // Browsers fire no change event when the same file is picked again. Emptying the
                  // value lets a user correct the file on disk and upload it under the same name.
                  e.target.value = '';
                  if (file) void upload(file);
                }}
                className="block w-full text-xs file:mr-2 file:h-11 file:rounded-lg file:border-0 file:bg-slate-100 file:px-3"
              />
            )}
          </Field>
          <button type="button" disabled={busy || text.trim() === ''} onClick={() => void checkText(text)} className="h-11 rounded-lg bg-slate-800 px-4 text-sm font-bold text-white disabled:opacity-40">
            {busy ? t('common.loading') : t('staff_import.check')}
          </button>
        </div>
        {preview && <PreviewTable preview={preview} stale={!current} />}
      </div>
    </Modal>
  );
}

/**
 * Shows a preview with its problems at three levels: missing columns, problems of the whole table,
 * and problems beside their row. When stale, the status line asks for a new check, but the old
 * rows and problems remain visible to work from.
 */
function PreviewTable({ preview, stale }: { preview: Preview; stale: boolean }) {
  const { t } = useTranslation();
  const { rows, problems, missingColumns } = preview;
  // Problem rows are numbered from 1 over the parsed rows, so a heading row and dropped blank rows
  // are not counted. The first account has index 0 and is looked up as row 1.
  const byRow = (n: number) => problems.filter((p) => p.row === n);
  // Row 0 stands for the table as a whole, which no table line below could show.
  const general = problems.filter((p) => p.row === 0);
  // Missing columns count as problems too: two of them with no server check give 2, which turns
  // the status red.
  const count = problems.length + missingColumns.length;
  return (
    <div className="space-y-2" data-testid="import-preview">
      <p role="status" className={`font-semibold ${count > 0 ? 'text-red-700' : 'text-emerald-700'}`}>
        {stale ? t('staff_import.changed') : count > 0 ? t('staff_import.summary', { rows: rows.length, problems: count }) : t('staff_import.ready', { rows: rows.length })}
      </p>
      {missingColumns.length > 0 && (
        <p className="text-red-700">{t('staff_import.missing_columns', { columns: missingColumns.map((c) => t(COLUMN_KEYS[c])).join('、') })}</p>
      )}
      {general.map((p) => (
        <p key={p.code} className="text-red-700">
          {problemText(p, t)}
        </p>
      ))}
      {rows.length > 0 && (
        <div className="overflow-x-auto rounded-lg border border-slate-200">
          <table className="w-full min-w-[640px] text-left text-xs">
            <thead className="bg-slate-50 text-slate-500">
              <tr>
                <th className="px-2 py-1">#</th>
                {(['username', 'full_name', 'role', 'factory', 'lines', 'password'] as const).map((c) => (
                  <th key={c} className="px-2 py-1">
                    {t(COLUMN_KEYS[c])}
                  </th>
                ))}
                <th className="px-2 py-1">{t('staff_import.problems_column')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                const mine = byRow(i + 1);
                // The index can serve as key because the rows are displayed in a fixed order and
                // replaced as a whole by a new preview.
                return (
                  <tr key={i} className={`border-t border-slate-100 ${mine.length > 0 ? 'bg-red-50' : ''}`} data-testid="import-row">
                    <td className="px-2 py-1 text-slate-500">{i + 1}</td>
                    <td className="px-2 py-1 font-semibold">{r.username}</td>
                    <td className="px-2 py-1">{r.full_name}</td>
                    <td className="px-2 py-1">{r.role}</td>
                    <td className="px-2 py-1">{r.factory}</td>
                    <td className="px-2 py-1">{r.lines.join('、')}</td>
                    <td className="px-2 py-1 text-slate-500">{r.password ? t('staff_import.password_given') : t('staff_import.password_generated')}</td>
                    <td className="px-2 py-1 text-red-700" data-testid="row-problems">
                      {mine.map((p) => problemText(p, t)).join('；')}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
