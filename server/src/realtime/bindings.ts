/*
 * Turns the row-change listeners a client asks for into checked bindings, and later decides
 * whether a given change belongs to one of them. Parsing does all the validation against the
 * catalogue, the change feeds and the readable columns, so matching only compares values. What the
 * client wrote is kept beside the normalized form, because the reply has to repeat it.
 */
import type { Catalogue } from '../rest/catalogue.js';
import type { Change, ChangeType } from './change.js';
import { visibleColumns } from './visible-columns.js';

/** One `postgres_changes` listener of a joined channel. */
export interface Binding {
  id: number;
  event: ChangeType | '*';
  /** undefined: every table */
  table?: string;
  filter?: { column: string; value: string };
  /** the binding as the client sent it, echoed with its id in the join reply */
  echo: { event: string; schema: string; table?: string; filter?: string };
}

export class BindingError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid_binding' | 'table_without_feed' = 'invalid_binding',
  ) {
    super(message);
  }
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Ids start at a random point and count up, shared by all bindings of the process. The remainder
 * keeps them within a signed 32-bit integer: after 2147483646 comes 0.
 */
let lastId = Math.floor(Math.random() * 1_000_000);
const freshId = () => (lastId = (lastId + 1) % 2_147_483_647);

/** Reads the `config.postgres_changes` list of a join, in the client's order. */
/** `feeds`: the tables that send row changes; a binding to any other would never receive one. */
export function parseBindings(raw: unknown, catalogue: Catalogue, feeds: Set<string>): Binding[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new BindingError('config.postgres_changes must be a list');
  // One bad entry throws and so rejects the whole list; its index appears in the message, as in
  // postgres_changes[2].
  return raw.map((entry, i) => parseBinding(entry, i, catalogue, feeds));
}

function parseBinding(entry: unknown, i: number, catalogue: Catalogue, feeds: Set<string>): Binding {
  const where = `postgres_changes[${i}]`;
  if (!entry || typeof entry !== 'object') throw new BindingError(`${where} must be an object`);
  const { event, schema, table, filter } = entry as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
    throw new BindingError(`${where}: event must be "*", "INSERT", "UPDATE" or "DELETE"`);
  }
  if (schema !== 'public' && schema !== '*') throw new BindingError(`${where}: schema must be "public"`);
  if (table !== undefined && table !== null && typeof table !== 'string') throw new BindingError(`${where}: table must be text`);
  // Missing, null, empty and "*" all mean every table. The binding then has no table, while the
  // echo still repeats a "*".
  const anyTable = !table || table === '*';
  if (!anyTable && !catalogue.tables.has(table as string)) throw new BindingError(`${where}: unknown table "public.${table}"`);
  if (!anyTable && !feeds.has(table as string)) {
    throw new BindingError(
      `${where}: table "public.${table}" has no change feed; changes are sent for ${[...feeds].sort().map((t) => `"${t}"`).join(', ') || 'no table'}`,
      'table_without_feed',
    );
  }
  const binding: Binding = {
    id: freshId(),
    event: event.toUpperCase() as Binding['event'],
    table: anyTable ? undefined : (table as string),
    echo: { event, schema, ...(table ? { table: table as string } : {}) },
  };
  if (filter !== undefined && filter !== null && filter !== '') {
    if (typeof filter !== 'string') throw new BindingError(`${where}: filter must be text`);
    if (anyTable) throw new BindingError(`${where}: a filter needs a table`);
    // Splits at the first "=" and the first "." after the operator, so "note=eq.a.b=c" gives
    // column note and value "a.b=c". The value may be empty or, through the s flag, span lines.
    const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(filter);
    if (!m) throw new BindingError(`${where}: filter must read column=eq.value`);
    const [, column, op, value] = m;
    if (op !== 'eq') throw new BindingError(`${where}: filter operator "${op}" is not supported; use eq`);
    // a filter on a column the subscriber may not read would reveal its values
    if (!visibleColumns(catalogue, binding.table!).includes(column)) {
      throw new BindingError(`${where}: column "${column}" of "${binding.table}" cannot be filtered on`);
    }
    binding.filter = { column, value };
    binding.echo.filter = filter;
  }
  return binding;
}

/**
 * The row is passed separately from the change. For a delete, ChangeReader fills matchRow with id
 * and company_code only, so with that row a filter on another column doesn't match.
 */
export function bindingMatches(b: Binding, change: Change, row: Record<string, unknown>): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.table !== undefined && b.table !== change.table) return false;
  if (!b.filter) return true;
  const v = row[b.filter.column];
  // Null, missing and JSON object or array values match no filter, not even one with an empty
  // value. Others are compared as exact text: the number 5 matches "eq.5".
  if (v === null || v === undefined || typeof v === 'object') return false;
  return String(v) === b.filter.value;
}
