import type { Catalogue, Column, ForeignKey, Table } from './catalogue.js';
import { ApiError } from './errors.js';
import { MAX_EMBED_DEPTH } from './limits.js';
import type { Filter, OrderTerm } from './parse-filter.js';
import type { SelectItem } from './parse-select.js';

export type RequestRole = 'anon' | 'authenticated';

/** SQL text plus its bound values; identifiers in the text come only from the catalogue. */
export class Sql {
  readonly values: unknown[] = [];
  bind(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function findTable(cat: Catalogue, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

export function findColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

interface Relation {
  fk: ForeignKey;
  /** one related row arrives as an object, otherwise a list */
  toOne: boolean;
  target: string;
  parentColumns: string[];
  childColumns: string[];
}

const manyToOne = (fk: ForeignKey): Relation => ({
  fk, toOne: true, target: fk.to, parentColumns: fk.fromColumns, childColumns: fk.toColumns,
});
const oneToMany = (fk: ForeignKey): Relation => ({
  fk, toOne: fk.oneToOne, target: fk.from, parentColumns: fk.toColumns, childColumns: fk.fromColumns,
});

function resolveRelation(cat: Catalogue, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>): Relation {
  const candidates: Relation[] = [];
  const byColumn = parent.columns.has(item.name) && !cat.tables.has(item.name);
  for (const fk of cat.foreignKeys) {
    if (byColumn) {
      // `alias:fk_column(...)`: the relation through that column of the parent
      if (fk.from === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name) {
        candidates.push(manyToOne(fk));
      }
      continue;
    }
    const matchesHint = (cols: string[]) =>
      item.hint === undefined || item.hint === fk.name || (cols.length === 1 && cols[0] === item.hint);
    if (fk.from === parent.name && fk.to === item.name && matchesHint(fk.fromColumns)) {
      candidates.push(manyToOne(fk));
    }
    if (fk.to === parent.name && fk.from === item.name && fk.from !== fk.to && matchesHint(fk.fromColumns)) {
      candidates.push(oneToMany(fk));
    }
  }
  if (candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${item.name}' to one of the following: ${candidates.map((c) => `'${item.name}!${c.fk.name}'`).join(', ')}.`,
    );
  }
  return candidates[0];
}

function joinCondition(rel: Relation, parentAlias: string, childAlias: string): string {
  return rel.childColumns
    .map((c, i) => `${childAlias}.${ident(c)} = ${parentAlias}.${ident(rel.parentColumns[i])}`)
    .join(' and ');
}

export interface PlanContext {
  cat: Catalogue;
  role: RequestRole;
  sql: Sql;
  depth: number;
}

/** The select list of one level, with embedded relations as correlated subqueries. */
export function selectList(ctx: PlanContext, table: Table, items: SelectItem[], alias: string): { list: string; inner: string[] } {
  const out: string[] = [];
  const inner: string[] = [];
  const seen = new Set<string>();
  const push = (name: string, expr: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    out.push(`${expr} as ${ident(name)}`);
  };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.readable[ctx.role]) push(c, `${alias}.${ident(c)}`);
    } else if (item.kind === 'column') {
      findColumn(table, item.name);
      const expr = `${alias}.${ident(item.name)}`;
      push(item.alias ?? item.name, item.cast ? `${expr}::${item.cast}` : expr);
    } else {
      if (ctx.depth >= MAX_EMBED_DEPTH) throw new ApiError(400, 'PGRST100', 'Embedded resources are nested too deeply');
      const rel = resolveRelation(ctx.cat, table, item);
      const child = findTable(ctx.cat, rel.target);
      const childAlias = `t${ctx.depth + 1}`;
      const sub = selectList({ ...ctx, depth: ctx.depth + 1 }, child, item.children, childAlias);
      const on = joinCondition(rel, alias, childAlias);
      const where = [on, ...sub.inner].join(' and ');
      const from = `from public.${ident(child.name)} ${childAlias} where ${where}`;
      const e = `e${ctx.depth + 1}`;
      const expr = rel.toOne
        ? `(select row_to_json(${e}) from (select ${sub.list} ${from} limit 1) ${e})`
        : `(select coalesce(json_agg(${e}), '[]'::json) from (select ${sub.list} ${from}) ${e})`;
      push(item.alias ?? item.name, expr);
      if (item.inner) inner.push(`exists (select 1 ${from})`);
    }
  }
  if (out.length === 0) return { list: 'null as "_"', inner };
  return { list: out.join(', '), inner };
}

function castValue(col: Column): string {
  return col.type;
}

export function whereClause(ctx: PlanContext, table: Table, filters: Filter[], alias: string): string {
  const parts = filters.map((f) => {
    const col = findColumn(table, f.column);
    const c = `${alias}.${ident(col.name)}`;
    let expr: string;
    switch (f.op) {
      case 'is':
        expr = f.value === null ? `${c} is null` : f.value ? `${c} is true` : `${c} is false`;
        break;
      case 'in': {
        const values = f.value as string[];
        expr = `${c} = any(${ctx.sql.bind(values)}::${castValue(col)}[])`;
        break;
      }
      case 'like':
      case 'ilike':
        expr = `${c}::text ${f.op} ${ctx.sql.bind(String(f.value).replace(/\*/g, '%'))}`;
        break;
      default: {
        const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
        expr = `${c} ${op} ${ctx.sql.bind(f.value)}::${castValue(col)}`;
      }
    }
    return f.negate ? `not (${expr})` : expr;
  });
  return parts.length ? parts.join(' and ') : 'true';
}

export function orderClause(table: Table, order: OrderTerm[], alias: string): string {
  if (!order.length) return '';
  return (
    ' order by ' +
    order
      .map((o) => {
        findColumn(table, o.column);
        return `${alias}.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
      })
      .join(', ')
  );
}
