import type { TFunction } from 'i18next';
import type { StaffImportProblem } from '../backend/staff-import-operations.js';

// the problems the server names, each with its text
const KNOWN = new Set([
  'username.missing',
  'username.control_characters',
  'username.duplicate_in_file',
  'username.taken',
  'full_name.missing',
  'role.missing',
  'role.invalid',
  'factory.missing',
  'factory.unknown',
  'factory.ambiguous',
  'lines.unknown',
  'lines.ambiguous',
  'lines.invalid_row',
  'row.invalid_row',
  'row.no_rows',
]);

/** A problem of the import in the user's words. */
export function problemText(p: StaffImportProblem, t: TFunction): string {
  const key = `${p.field}.${p.code}`;
  if (!KNOWN.has(key)) return `${p.field}: ${p.code}${p.value ? ` (${p.value})` : ''}`;
  return t(`staff_import.problems.${p.field}_${p.code}`, { value: p.value ?? '' });
}
