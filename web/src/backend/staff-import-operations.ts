import { FunctionError, type BackendClient } from './backend-client.js';

/** One account of an imported table, as the owner gives it. */
export interface StaffImportRow {
  username: string;
  full_name: string;
  role: string;
  factory: string;
  /** line names of the account's factory */
  lines: string[];
  /** empty: the server makes one up */
  password: string;
}

/** What keeps a row from being imported: its number (1 = first row given), the field and a code. */
export interface StaffImportProblem {
  row: number;
  field: 'username' | 'full_name' | 'role' | 'factory' | 'lines' | 'row';
  code: string;
  value?: string;
}

/** An account the import made, with its password, which the server answers only this once. */
export interface ImportedAccount {
  row: number;
  id: string;
  username: string;
  full_name: string;
  role: string;
  factory: string;
  lines: string[];
  password: string;
  generated: boolean;
}

export interface StaffImportAnswer {
  problems: StaffImportProblem[];
  accounts: ImportedAccount[];
}

/** The owner's import of many staff accounts at once, all or none, through the server function. */
export function staffImportOperations(client: BackendClient) {
  const send = async (rows: readonly StaffImportRow[], checkOnly: boolean): Promise<StaffImportAnswer> => {
    try {
      return await client.callFunction<StaffImportAnswer>('import-staff', { rows, check_only: checkOnly });
    } catch (e) {
      // rows with problems are an answer to show, not a failure
      const answer = e instanceof FunctionError ? (e.answer as { problems?: StaffImportProblem[] } | null) : null;
      if (e instanceof FunctionError && e.code === 'invalid_rows' && Array.isArray(answer?.problems)) return { problems: answer.problems, accounts: [] };
      throw e;
    }
  };
  return {
    /** Every problem of every row; nothing is written. */
    checkStaffImport: (rows: readonly StaffImportRow[]) => send(rows, true),
    /** Writes every row with its line assignments, or, when any row has a problem, nothing and the problems. */
    importStaff: (rows: readonly StaffImportRow[]) => send(rows, false),
  };
}
