/*
 * Builds the SQL text and bound values for reads, writes and function calls, and runs none of it.
 * Each planner looks its table or function up in the catalogue, binds request values through its
 * own Sql object and returns that object's values with the text. Answers with a body are wrapped
 * so that the database builds the JSON, counts the rows and measures the size. The caller relies
 * on those column names: `body`, `bytes`, `n` and `total`.
 */
import type { Catalogue, Table } from './catalogue.js';
import { ApiError } from './errors.js';
import type { Filter, OrderTerm } from './parse-filter.js';
import type { SelectItem } from './parse-select.js';
import { Sql, findTable, ident, orderClause, selectList, whereClause, type RequestRole } from './plan.js';

export interface ReadRequest {
  table: string;
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  countExact: boolean;
  single: boolean;
  stripNulls: boolean;
  /** the largest answer in bytes */
  maxBytes: number;
}

/**
 * Text and values come from the same Sql object and belong together; the placeholders in one refer
 * to the other.
 */
export interface Statement {
  text: string;
  values: unknown[];
}

/**
 * The statement yields `body` (JSON text), `bytes` (its size), `n` (rows) and,
 * when asked, `total`. A body over `maxBytes` stays in the database: only its
 * size comes back, so that no answer can outgrow the server's memory.
 */
function wrapRows(sql: Sql, rowsSql: string, single: boolean, stripNulls: boolean, maxBytes: number, total = ''): string {
  // json_agg over no rows is null. A list turns that into `[]`, while a single answer stays null
  // and is refused by the caller because `n` is 0.
  const agg = single ? `(json_agg(_r) -> 0)` : `coalesce(json_agg(_r), '[]'::json)`;
  const body = stripNulls ? `json_strip_nulls(${agg})` : agg;
  return boundedAnswer(sql, `select ${body}::text as body, count(*)::int as n${total} from (${rowsSql}) _r`, maxBytes, total !== '');
}

// `offset 0` keeps the answer a subquery of its own: pulled up, its body would be
// written once for each use below (the size check, the size, the body itself)
function boundedAnswer(sql: Sql, answerSql: string, maxBytes: number, withTotal = false): string {
  // With a limit of 100 and a body of 120 bytes, `body` comes back null and `bytes` as 120, from
  // which the caller makes its error. A null body gives null for both.
  return (
    `select case when octet_length(_a.body) <= ${sql.bind(maxBytes)}::bigint then _a.body end as body, ` +
    `octet_length(_a.body) as bytes, _a.n${withTotal ? ', _a.total' : ''} from (${answerSql} offset 0) _a`
  );
}

export function planRead(cat: Catalogue, role: RequestRole, req: ReadRequest): Statement {
  const sql = new Sql();
  const table = findTable(cat, req.table);
  const ctx = { cat, role, sql, depth: 0 };
  const { list, inner } = selectList(ctx, table, req.select, 't0');
  // Conditions from the select list join the filters here, so they narrow the rows and the total
  // alike. The text goes straight behind `where`, so whereClause has to yield a condition even
  // without filters.
  const where = [whereClause(ctx, table, req.filters, 't0'), ...inner].join(' and ');
  let rows = `select ${list} from public.${ident(table.name)} t0 where ${where}${orderClause(table, req.order, 't0')}`;
  if (req.limit !== undefined) rows += ` limit ${sql.bind(req.limit)}`;
  if (req.offset !== undefined) rows += ` offset ${sql.bind(req.offset)}`;
  // Repeats the same condition, with its alias `t0` and the values already bound, but without
  // limit and offset: 50 matches read with a limit of 10 give `n` 10 and `total` 50.
  const total = req.countExact ? `, (select count(*) from public.${ident(table.name)} t0 where ${where})::int as total` : '';
  return { text: wrapRows(sql, rows, req.single, req.stripNulls, req.maxBytes, total), values: sql.values };
}

/**
 * `returnRows` chooses between the bare mutation, which reports just a row count, and the one
 * wrapped by `representation`.
 */
export interface WriteOptions {
  returnRows: boolean;
  select: SelectItem[];
  single: boolean;
  stripNulls: boolean;
  maxBytes: number;
}

/**
 * Puts the mutation in a CTE and applies the select list to the rows it returns, again under the
 * alias `t0`. The mutation must itself name its target `t0`, as the returning list uses it.
 * PostgreSQL asks for the select privilege on returned columns, so only those the role may read
 * are listed; a role that may read none is refused.
 */
function representation(cat: Catalogue, role: RequestRole, sql: Sql, table: Table, mutation: string, opts: WriteOptions): string {
  const readable = table.readable[role];
  if (readable.length === 0) throw new ApiError(role === 'anon' ? 401 : 403, '42501', `permission denied for table ${table.name}`);
  const returning = readable.map((c) => `t0.${ident(c)}`).join(', ');
  const { list } = selectList({ cat, role, sql, depth: 0 }, table, opts.select, 't0');
  return `with _m as (${mutation} returning ${returning}) ` + wrapRows(sql, `select ${list} from _m t0`, opts.single, opts.stripNulls, opts.maxBytes);
}

/**
 * Checks only that the columns exist. Whether the role may write them is left to the grants in the
 * database.
 */
function writableColumns(table: Table, names: string[]): string[] {
  return names.map((n) => {
    if (!table.columns.has(n)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    }
    return n;
  });
}

export function planInsert(
  cat: Catalogue,
  role: RequestRole,
  tableName: string,
  rows: Record<string, unknown>[],
  columns: string[] | undefined,
  opts: WriteOptions,
): Statement {
  const sql = new Sql();
  const table = findTable(cat, tableName);
  // Without `columns` the names are the union of the keys of all rows: `[{"a":1},{"a":2,"b":3}]`
  // writes a and b, and the first row gets null for b, not the column's default. With `columns`,
  // other keys in the rows are ignored.
  const names = writableColumns(table, columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))]);
  let mutation: string;
  if (names.length === 0) {
    // `default values` inserts exactly one row, so several empty objects cannot be served by it.
    if (rows.length !== 1) throw new ApiError(400, 'PGRST102', 'All object keys must match');
    mutation = `insert into public.${ident(table.name)} as t0 default values`;
  } else {
    const cols = names.map(ident).join(', ');
    // All rows travel as one JSON parameter, so the number of parameters does not grow with them,
    // and the table's row type converts the values.
    mutation =
      `insert into public.${ident(table.name)} as t0 (${cols}) ` +
      `select ${cols} from json_populate_recordset(null::public.${ident(table.name)}, ${sql.bind(JSON.stringify(rows))}::json)`;
  }
  const text = opts.returnRows ? representation(cat, role, sql, table, mutation, opts) : mutation;
  return { text, values: sql.values };
}

export function planUpdate(
  cat: Catalogue,
  role: RequestRole,
  tableName: string,
  body: Record<string, unknown>,
  filters: Filter[],
  opts: WriteOptions,
): Statement {
  const sql = new Sql();
  const table = findTable(cat, tableName);
  const names = writableColumns(table, Object.keys(body));
  const where = whereClause({ cat, role, sql, depth: 0 }, table, filters, 't0');
  const t = ident(table.name);
  if (names.length === 0) {
    // nothing to change: answer with the rows the filters select, as they are
    const { list } = selectList({ cat, role, sql, depth: 0 }, table, opts.select, 't0');
    return { text: wrapRows(sql, `select ${list} from public.${t} t0 where false and ${where}`, opts.single, opts.stripNulls, opts.maxBytes), values: sql.values };
  }
  // Only keys present in the body are set: `{"a":null}` writes null to a and leaves the other
  // columns alone.
  const set = names.map((n) => `${ident(n)} = _b.${ident(n)}`).join(', ');
  const mutation = `update public.${t} t0 set ${set} from json_populate_record(null::public.${t}, ${sql.bind(JSON.stringify(body))}::json) _b where ${where}`;
  const text = opts.returnRows ? representation(cat, role, sql, table, mutation, opts) : mutation;
  return { text, values: sql.values };
}

/**
 * Without `returnRows` the result has no rows, just the count of those deleted.
 */
export function planDelete(cat: Catalogue, role: RequestRole, tableName: string, filters: Filter[], opts: WriteOptions): Statement {
  const sql = new Sql();
  const table = findTable(cat, tableName);
  const where = whereClause({ cat, role, sql, depth: 0 }, table, filters, 't0');
  const mutation = `delete from public.${ident(table.name)} t0 where ${where}`;
  const text = opts.returnRows ? representation(cat, role, sql, table, mutation, opts) : mutation;
  return { text, values: sql.values };
}

export function planRpc(
  cat: Catalogue,
  name: string,
  args: Record<string, unknown>,
  single: boolean,
  maxBytes: number,
): Statement & { returnsVoid: boolean } {
  const fn = cat.functions.get(name);
  const given = Object.keys(args);
  // A missing argument, an unknown one and an unknown function all end in the same 404. Arguments
  // with a default may be left out.
  const missing = fn?.args.filter((a) => !a.hasDefault && !(a.name in args)) ?? [];
  const unknown = fn ? given.filter((k) => !fn.args.some((a) => a.name === k)) : given;
  if (!fn || missing.length || unknown.length) {
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${given.sort().join(', ') || 'none'}, but no matches were found in the schema cache.`,
    );
  }
  const sql = new Sql();
  // bound only when an argument reads it: an unused parameter fails the statement
  let bodyParam: string | undefined;
  const body = () => (bodyParam ??= sql.bind(JSON.stringify(args)));
  // Arguments not given are left out of the call, so their defaults apply; passing by name makes
  // the order irrelevant.
  const callArgs = fn.args
    .filter((a) => a.name in args)
    .map((a) => {
      const key = sql.bind(a.name);
      let expr: string;
      // JSON arguments keep their JSON form, so a null inside the body stays a JSON null. Arrays
      // are taken apart into text and cast as a whole, `[1,2]` by way of '1' and '2'. Anything
      // else is read as text and cast, and a JSON null becomes a SQL null.
      if (a.type === 'json' || a.type === 'jsonb') expr = `(${body()}::json -> ${key})::${a.type}`;
      else if (a.isArray) expr = `(select array_agg(x) from json_array_elements_text(${body()}::json -> ${key}) x)::${a.type}`;
      else expr = `(${body()}::json ->> ${key})::${a.type}`;
      return `${ident(a.name)} => ${expr}`;
    })
    .join(', ');
  const call = `public.${ident(fn.name)}(${callArgs})`;
  let text: string;
  if (fn.returnsVoid) text = `select ${call}`;
  else if (fn.returnsSet) {
    const elem = fn.returnsScalar ? '_r.v' : '_r';
    const from = fn.returnsScalar ? `${call} as _r(v)` : `${call} _r`;
    // `single` takes the first element while `n` still counts all rows, so the caller can refuse a
    // set of several.
    const agg = single ? `(json_agg(${elem}) -> 0)` : `coalesce(json_agg(${elem}), '[]'::json)`;
    text = `select ${agg}::text as body, count(*)::int as n from ${from}`;
  }
  // called in FROM: as an expression it would be copied into each use of the answer
  // by the wrapping below (its size check, its body) and run once per copy
  else if (fn.returnsScalar) text = `select to_json(_r.v)::text as body, 1 as n from ${call} as _r(v)`;
  else text = `select row_to_json(_r)::text as body, 1 as n from ${call} _r`;
  // A void function has no body to measure, so its call stays unwrapped.
  if (!fn.returnsVoid) text = boundedAnswer(sql, text, maxBytes);
  return { text, values: sql.values, returnsVoid: fn.returnsVoid };
}
