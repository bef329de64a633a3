import type { StaffImportRow } from '../backend/staff-import-operations.js';

export type StaffColumn = 'username' | 'full_name' | 'role' | 'factory' | 'lines' | 'password';

/** The columns in the order a table without a heading row gives them. */
export const STAFF_COLUMNS: readonly StaffColumn[] = ['username', 'full_name', 'role', 'factory', 'lines', 'password'];
const REQUIRED: readonly StaffColumn[] = ['username', 'full_name', 'role', 'factory'];

// headings as an owner is likely to write them, in either script or in English
const HEADINGS: Record<StaffColumn, readonly string[]> = {
  username: ['username', 'user name', 'user', 'login', '用户名', '用戶名', '账号', '帳號', '帐号'],
  full_name: ['full_name', 'full name', 'name', '姓名', '全名'],
  role: ['role', '角色', '职位', '職位'],
  factory: ['factory', '工厂', '工廠'],
  lines: ['lines', 'line', '产线', '產線', '生产线', '生產線'],
  password: ['password', '密码', '密碼'],
};

// role words of the two scripts; anything else goes to the server as written, which names it invalid
const ROLE_WORDS: Record<string, string> = { 组长: 'leader', 組長: 'leader', 经理: 'manager', 經理: 'manager' };

export interface StaffTable {
  rows: StaffImportRow[];
  /** required columns that a heading row left out */
  missingColumns: StaffColumn[];
}

const headingOf = (cell: string): StaffColumn | undefined => {
  const text = cell.trim().toLowerCase();
  return STAFF_COLUMNS.find((c) => HEADINGS[c].includes(text));
};

/**
 * The accounts of a table of cells. A first row made of known headings names
 * the columns (in any order, unknown ones ignored); otherwise the columns are
 * taken in the order of STAFF_COLUMNS. Rows of blank cells only are dropped.
 */
export function staffRows(cells: readonly (readonly string[])[]): StaffTable {
  const filled = cells.filter((r) => r.some((c) => c.trim() !== ''));
  if (filled.length === 0) return { rows: [], missingColumns: [] };
  const heading = filled[0].map(headingOf);
  const hasHeading = heading.filter(Boolean).length >= 2;
  const at = new Map<StaffColumn, number>();
  if (hasHeading) heading.forEach((c, i) => c && !at.has(c) && at.set(c, i));
  else STAFF_COLUMNS.forEach((c, i) => at.set(c, i));
  const cell = (row: readonly string[], c: StaffColumn) => {
    const i = at.get(c);
    return i === undefined ? '' : (row[i] ?? '').trim();
  };
  const rows = (hasHeading ? filled.slice(1) : filled).map((r) => {
    const role = cell(r, 'role');
    return {
      username: cell(r, 'username'),
      full_name: cell(r, 'full_name'),
      role: ROLE_WORDS[role] ?? role,
      factory: cell(r, 'factory'),
      lines: cell(r, 'lines')
        .split(/[,，;；、|\n]+/)
        .map((l) => l.trim())
        .filter(Boolean),
      password: cell(r, 'password'),
    };
  });
  return { rows, missingColumns: REQUIRED.filter((c) => !at.has(c)) };
}

/** The cells of pasted or uploaded text: comma, semicolon or tab separated (a copy out of a spreadsheet gives tabs). */
export async function cellsOfText(text: string): Promise<string[][]> {
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy', delimitersToGuess: [',', '\t', ';', '|'] });
  return parsed.data.map((r) => r.map(String));
}

/** The cells of an uploaded file: the first sheet of an .xlsx workbook, or CSV text. */
export async function cellsOfFile(file: File): Promise<string[][]> {
  if (!/\.xlsx$/i.test(file.name)) return cellsOfText(await file.text());
  const { readSheet } = await import('read-excel-file/browser');
  const sheet = await readSheet(file);
  return sheet.map((r) => r.map((c) => (c === null || c === undefined ? '' : c instanceof Date ? c.toISOString().slice(0, 10) : String(c))));
}

/** Cells written back as CSV text, so that an uploaded table can be corrected where a pasted one is. */
export async function textOfCells(cells: readonly (readonly string[])[]): Promise<string> {
  const { default: Papa } = await import('papaparse');
  return Papa.unparse(cells.map((r) => [...r]));
}
