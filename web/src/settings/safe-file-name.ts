// path separators, characters that Windows and Android refuse in names, and
// control characters (C0, DEL, C1, bidi overrides, line separators)
const UNSAFE = /[/\\:*?"<>|\x00-\x1f\x7f-\x9f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/**
 * A file name made of a name that users chose (a user name, a company code):
 * one path segment that cannot leave the directory it is written to, without
 * separators, parent references or control characters, each replaced by "_".
 */
export function safeFileName(name: string, fallback = 'export.xlsx'): string {
  const safe = name
    .replace(UNSAFE, '_')
    .replace(/\.{2,}/g, '_')
    // a leading dot would hide the file; trailing dots and blanks are dropped by some systems
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return safe || fallback;
}
