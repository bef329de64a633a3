/*
 * Parses the filter, order and count parameters of a table request into plain values. parseFilter
 * splits the operator from its operand and hands the list of an `in` filter to parseList; the
 * other parsers stand alone. Nothing here knows the schema or builds SQL, so column names pass
 * through unchecked. Input that does not fit is thrown as a parse error.
 */
import { parseError } from './errors.js';

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

/**
 * The operator fixes the shape of `value`: an array for `in`, null or a boolean for `is`, text for
 * the others.
 */
export interface Filter {
  column: string;
  op: Operator;
  negate: boolean;
  value: string | string[] | null | boolean;
}

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

const OPERATORS = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);

/** Items of an `in.(…)` list: comma separated, double quotes around items holding `,()`, backslash escapes inside quotes. */
export function parseList(text: string, column: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})" (line 1, column ${column.length + 4})`, 'expected "(" and ")" around the list');
  }
  const body = text.slice(1, -1);
  const out: string[] = [];
  // `in.()` is an empty list, not a list with one empty item.
  if (body === '') return out;
  let i = 0;
  while (i <= body.length) {
    if (body[i] === '"') {
      let v = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash takes the next character as it is, so an escaped quote does not end the
        // value.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        v += body[i++];
      }
      if (body[i] !== '"') throw parseError(`"failed to parse filter (in.${text})"`, 'unterminated quoted value');
      i++;
      out.push(v);
      if (i < body.length && body[i] !== ',') throw parseError(`"failed to parse filter (in.${text})"`, 'expected "," after a quoted value');
      // Steps over the comma; after the last item it moves `i` past `body.length`, which ends the
      // loop.
      i++;
    } else {
      // Blanks in an unquoted item are kept: in `(a, b)` the second item starts with a space.
      const end = body.indexOf(',', i);
      const v = end === -1 ? body.slice(i) : body.slice(i, end);
      if (/[()]/.test(v)) throw parseError(`"failed to parse filter (in.${text})"`, 'unquoted value holds "(" or ")"');
      out.push(v);
      if (end === -1) break;
      i = end + 1;
      if (i === body.length) out.push('');
    }
  }
  return out;
}

/** Reads `[not.]op.value` of one filter parameter. */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `not.eq.1.5` gives a negated `eq` with the value `1.5`. A
  // second `not.` would be read as the operator and refused.
  const dot = rest.indexOf('.');
  const op = (dot === -1 ? rest : rest.slice(0, dot)) as Operator;
  if (dot === -1 || !OPERATORS.has(op)) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unknown or missing operator in "${column}=${raw}"`);
  }
  const text = rest.slice(dot + 1);
  if (op === 'in') return { column, op, negate, value: parseList(text, column) };
  if (op === 'is') {
    const v = text.toLowerCase();
    if (v === 'null') return { column, op, negate, value: null };
    if (v === 'true') return { column, op, negate, value: true };
    if (v === 'false') return { column, op, negate, value: false };
    throw parseError(`"failed to parse filter (${raw})"`, 'is. takes null, true or false');
  }
  return { column, op, negate, value: text };
}

/**
 * `a.desc.nullslast,b` gives two terms. Of two conflicting modifiers the last wins, and `nulls`
 * stays undefined when not named.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts.shift() ?? '';
    if (!column) throw parseError(`"failed to parse order (${raw})"`, 'empty column');
    const t: OrderTerm = { column, desc: false };
    for (const p of parts) {
      if (p === 'asc') t.desc = false;
      else if (p === 'desc') t.desc = true;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${p}"`);
    }
    return t;
  });
}

/**
 * Takes one to nine digits, so the largest value is 999999999, which fits a 32-bit integer. Signs,
 * fractions and blanks are refused.
 */
export function parseCount(raw: string, param: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`"failed to parse ${param} parameter (${raw})"`, 'expected a whole number');
  return Number(raw);
}
