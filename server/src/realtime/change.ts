import type pg from 'pg';
import type { Catalogue } from '../rest/catalogue.js';
import { ident } from '../rest/plan.js';
import { visibleColumns } from './visible-columns.js';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A notification of the change triggers: ids only. */
export interface RowNotice {
  table: string;
  type: ChangeType;
  id: string;
  company_code: string | null;
  old_company_code: string | null;
  commit_timestamp: string;
}

/** One change as the subscribers of one company see it. */
export interface Change {
  table: string;
  type: ChangeType;
  /** upper-cased company code of the subscribers who may see it */
  company: string;
  /** what a binding's filter is matched against: the new row, or the old one for a delete */
  matchRow: Record<string, unknown>;
  /** the `data` of the postgres_changes message, serialized once for every subscriber */
  dataJson: string;
}

const TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);

export function parseNotice(payload: string | undefined): RowNotice | null {
  if (!payload) return null;
  let n: Record<string, unknown>;
  try {
    n = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof n.table !== 'string' || typeof n.id !== 'string' || typeof n.type !== 'string' || !TYPES.has(n.type)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    table: n.table,
    type: n.type as ChangeType,
    id: n.id,
    company_code: text(n.company_code),
    old_company_code: text(n.old_company_code),
    commit_timestamp: text(n.commit_timestamp) ?? new Date().toISOString(),
  };
}

/** PostgreSQL type names of every column, as the client's value conversion expects them (int4, timestamptz, …). */
export type ColumnTypes = Map<string, Map<string, string>>;

export async function loadColumnTypes(pool: pg.Pool): Promise<ColumnTypes> {
  const { rows } = await pool.query(`
    select c.relname as table, a.attname as column, t.typname as type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
     where n.nspname = 'public' and c.relkind in ('r', 'p')`);
  const types: ColumnTypes = new Map();
  for (const r of rows) {
    if (!types.has(r.table)) types.set(r.table, new Map());
    types.get(r.table)!.set(r.column, r.type);
  }
  return types;
}

const upper = (code: string | null | undefined) => (code ? code.toUpperCase() : null);

function dataJson(
  n: RowNotice,
  columnsJson: string,
  record: string | null,
  oldRecord: Record<string, unknown> | null,
  type: ChangeType = n.type,
): string {
  let s = `{"schema":"public","table":${JSON.stringify(n.table)},"commit_timestamp":${JSON.stringify(n.commit_timestamp)},"type":"${type}","columns":${columnsJson}`;
  if (record !== null) s += `,"record":${record}`;
  if (oldRecord !== null) s += `,"old_record":${JSON.stringify(oldRecord)}`;
  return s + ',"errors":null}';
}

/** Reads and serializes rows for change messages, one query per table and batch of notices. */
export class ChangeReader {
  constructor(
    private readonly pool: pg.Pool,
    private readonly catalogue: () => Catalogue,
    private readonly types: ColumnTypes,
  ) {}

  private columnsJson(table: string): string {
    const cat = this.catalogue();
    const t = cat.tables.get(table);
    const cols = visibleColumns(cat, table).map((name) => ({
      name,
      type: this.types.get(table)?.get(name) ?? t?.columns.get(name)?.type ?? 'text',
    }));
    return JSON.stringify(cols);
  }

  /** The select that yields id, company_code and the visible columns as JSON text. */
  private rowSql(table: string): string {
    const cols = visibleColumns(this.catalogue(), table).map((c) => `t.${ident(c)}`);
    return `select t.id::text as id, t.company_code::text as company_code, to_json(r)::text as record
              from public.${ident(table)} t cross join lateral (select ${cols.join(', ')}) r`;
  }

  /** Turns notices into changes, in notice order; a row gone before it could be read yields nothing. */
  async read(notices: RowNotice[]): Promise<Change[]> {
    const cat = this.catalogue();
    const wanted = new Map<string, Set<string>>();
    for (const n of notices) {
      if (n.type === 'DELETE' || !cat.tables.has(n.table)) continue;
      if (!wanted.has(n.table)) wanted.set(n.table, new Set());
      wanted.get(n.table)!.add(n.id);
    }
    const rows = new Map<string, { company_code: string | null; record: string }>();
    for (const [table, ids] of wanted) {
      const res = await this.pool.query(`${this.rowSql(table)} where t.id = any($1::uuid[])`, [[...ids]]);
      for (const r of res.rows) rows.set(`${table}/${r.id}`, r);
    }

    const changes: Change[] = [];
    for (const n of notices) {
      if (!cat.tables.has(n.table)) continue;
      const columns = this.columnsJson(n.table);
      const oldCompany = upper(n.old_company_code);
      if (n.type === 'DELETE') {
        if (!oldCompany) continue;
        const old = { id: n.id, company_code: n.old_company_code };
        changes.push({ table: n.table, type: 'DELETE', company: oldCompany, matchRow: old, dataJson: dataJson(n, columns, null, old) });
        continue;
      }
      const row = rows.get(`${n.table}/${n.id}`);
      if (!row) continue;
      const company = upper(row.company_code);
      const record = JSON.parse(row.record) as Record<string, unknown>;
      if (company) {
        const old = n.type === 'UPDATE' ? { id: n.id } : null;
        changes.push({ table: n.table, type: n.type, company, matchRow: record, dataJson: dataJson(n, columns, row.record, old) });
      }
      // a row moved to another company has left the old company's view: a delete there
      if (n.type === 'UPDATE' && oldCompany && oldCompany !== company) {
        const old = { id: n.id, company_code: n.old_company_code };
        changes.push({ table: n.table, type: 'DELETE', company: oldCompany, matchRow: old, dataJson: dataJson(n, columns, null, old, 'DELETE') });
      }
    }
    return changes;
  }

  /**
   * The company's newest row of a table, optionally narrowed by a filter, as
   * an UPDATE change: sent after missed notifications so that screens reload.
   */
  async latest(table: string, company: string, filter?: { column: string; value: string }): Promise<Change | null> {
    const cat = this.catalogue();
    const t = cat.tables.get(table);
    if (!t) return null;
    const values: unknown[] = [company];
    let where = `upper(t.company_code) = $1`;
    if (filter) {
      values.push(filter.value);
      where += ` and t.${ident(filter.column)}::text = $2`;
    }
    const order = t.columns.has('created_at') ? ' order by t.created_at desc' : '';
    const res = await this.pool.query(`${this.rowSql(table)} where ${where}${order} limit 1`, values);
    const row = res.rows[0];
    if (!row) return null;
    const n: RowNotice = {
      table,
      type: 'UPDATE',
      id: row.id,
      company_code: row.company_code,
      old_company_code: row.company_code,
      commit_timestamp: new Date().toISOString(),
    };
    const record = JSON.parse(row.record) as Record<string, unknown>;
    return { table, type: 'UPDATE', company, matchRow: record, dataJson: dataJson(n, this.columnsJson(table), row.record, { id: row.id }) };
  }
}
