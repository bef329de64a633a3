/*
 * Parses a select list into a tree of items by recursive descent. The nested functions share one
 * cursor, `pos`, and one item counter, and each leaves the cursor just behind what it has read.
 * Names are not checked against the schema here; limits on depth and item count stop a request
 * before any SQL is built.
 */
import { parseError } from './errors.js';
import { MAX_EMBED_DEPTH, MAX_SELECT_ITEMS } from './limits.js';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; children: SelectItem[] };

/**
 * A cast outside this list is refused, so a column item never carries free text as its type.
 */
const CASTS = new Set(['text', 'int', 'integer', 'int4', 'int8', 'bigint', 'numeric', 'boolean', 'bool', 'json', 'jsonb', 'date', 'uuid', 'timestamptz', 'float8']);

/** Reads a select list such as `*, line(name), alias:fk_id(a, b(c))`. */
export function parseSelect(input: string): SelectItem[] {
  let pos = 0;
  const s = input;

  const fail = (what: string): never => {
    throw parseError(`"failed to parse select parameter (${s})"`, `unexpected ${what} at position ${pos}`);
  };
  const skipBlanks = () => {
    while (pos < s.length && /\s/.test(s[pos])) pos++;
  };
  // A quoted name may hold any character. An unquoted one stops at blanks and at `, ( ) : ! " * .
  // -`, so a name with a hyphen needs quotes.
  const name = (): string => {
    skipBlanks();
    if (s[pos] === '"') {
      pos++;
      let out = '';
      while (pos < s.length && s[pos] !== '"') {
        if (s[pos] === '\\' && pos + 1 < s.length) pos++;
        out += s[pos++];
      }
      if (s[pos] !== '"') fail('end of input');
      pos++;
      return out;
    }
    const m = /^[^\s,():!"*.\-]+/u.exec(s.slice(pos));
    if (!m) fail(pos < s.length ? `"${s[pos]}"` : 'end of input');
    pos += m![0].length;
    return m![0];
  };

  // Shared by all recursive calls, so the limit covers the whole tree: `a,b(c)` counts 3.
  let count = 0;
  // Reads items up to the end of its level. A nested call returns with `pos` on the closing
  // parenthesis, which the caller checks and steps over.
  const items = (depth: number): SelectItem[] => {
    const nested = depth > 0;
    const out: SelectItem[] = [];
    for (;;) {
      if (++count > MAX_SELECT_ITEMS) {
        throw parseError(`"failed to parse select parameter"`, `a select list may name at most ${MAX_SELECT_ITEMS} columns and embedded resources`);
      }
      skipBlanks();
      if (s[pos] === '*') {
        pos++;
        out.push({ kind: 'star' });
      } else {
        let first = name();
        let alias: string | undefined;
        skipBlanks();
        // One colon marks an alias and two a cast: `total:amount::text` gives alias total, column
        // amount, cast text.
        if (s[pos] === ':' && s[pos + 1] !== ':') {
          pos++;
          alias = first;
          first = name();
        }
        skipBlanks();
        let hint: string | undefined;
        let inner = false;
        // The first word that is not `inner` or `left` becomes the hint; a second one is an error.
        while (s[pos] === '!') {
          pos++;
          const h = name();
          if (h === 'inner') inner = true;
          else if (h === 'left') inner = false;
          else if (hint === undefined) hint = h;
          else fail(`"!${h}"`);
          skipBlanks();
        }
        if (s[pos] === '(') {
          pos++;
          // `a(b(c(d)))` opens its embeds at depths 0, 1 and 2; one more would open at depth 3 and
          // is refused.
          if (depth >= MAX_EMBED_DEPTH) {
            throw parseError(`"failed to parse select parameter"`, `embedded resources may be nested at most ${MAX_EMBED_DEPTH} levels deep`);
          }
          const children = items(depth + 1);
          if (s[pos] !== ')') fail(pos < s.length ? `"${s[pos]}"` : 'end of input');
          pos++;
          out.push({ kind: 'embed', name: first, alias, hint, inner, children });
        } else {
          if (hint !== undefined || inner) fail('"!" outside an embedded resource');
          let cast: string | undefined;
          if (s.startsWith('::', pos)) {
            pos += 2;
            cast = name().toLowerCase();
            if (!CASTS.has(cast)) throw parseError(`Cast to "${cast}" is not supported`);
          }
          out.push({ kind: 'column', name: first, alias, cast });
        }
      }
      skipBlanks();
      if (s[pos] === ',') {
        pos++;
        continue;
      }
      // The top level ends only with the input, so a stray `)` there is an error.
      if (nested ? s[pos] === ')' : pos >= s.length) return out;
      fail(pos < s.length ? `"${s[pos]}"` : 'end of input');
    }
  };

  if (s.trim() === '') return [{ kind: 'star' }];
  return items(0);
}
