/*
 * Reads a PostgreSQL database's description of its public schema into maps and lists in which
 * names can be looked up. loadCatalogue runs three queries in turn, for columns, foreign keys and
 * functions, and turns each result into one part of the Catalogue it returns. The result is a
 * snapshot: a later change of the schema or of a grant shows only after another call.
 */
import type pg from 'pg';

export interface Column {
  name: string;
  type: string; // format_type of the column, e.g. "uuid", "timestamp with time zone"
  isArray: boolean;
}

export interface ForeignKey {
  name: string;
  from: string; // referencing table
  /**
   * Pairs by position with toColumns, since both follow the order of the constraint's key: for (a,
   * b) referencing (x, y), a goes with x and b with y.
   */
  fromColumns: string[];
  to: string; // referenced table
  toColumns: string[];
  /** the referencing columns are unique, so the reverse side is also one row */
  oneToOne: boolean;
}

export interface Table {
  name: string;
  /**
   * Holds columns that neither role may read too; whether a role may read one is told only by
   * `readable`.
   */
  columns: Map<string, Column>;
  /** columns each request role may read, in table order */
  readable: Record<string, string[]>;
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsScalar: boolean;
  /** stable or immutable: it reads and changes nothing */
  readOnly: boolean;
}

export interface Catalogue {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction>;
}

export const REQUEST_ROLES = ['anon', 'authenticated'] as const;

/**
 * Everything the REST layer may name comes from here: tables, columns,
 * relations and functions of the public schema, read from PostgreSQL's own
 * catalogue at start-up.
 */
export async function loadCatalogue(pool: pg.Pool): Promise<Catalogue> {
  // The privilege checks count a grant on the whole table as well as one on the single column. The
  // attnum test leaves out system columns, and the ordering by attnum is what gives `columns` and
  // `readable` their table order.
  const cols = await pool.query(`
    select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type,
           t.typcategory = 'A' as is_array,
           has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon_select,
           has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as auth_select
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm') and c.relname not in ('schema_migrations', 'schema_definitions')
     order by c.relname, a.attnum`);
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, columns: new Map(), readable: { anon: [], authenticated: [] } };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, { name: r.column, type: r.type, isArray: r.is_array });
    if (r.anon_select) t.readable.anon.push(r.column);
    if (r.auth_select) t.readable.authenticated.push(r.column);
  }

  // one_to_one compares the key columns sorted, so a unique index on (b, a) counts for a foreign
  // key on (a, b). Partial and expression indexes are passed over because they do not make the
  // plain columns unique across the whole table.
  const fks = await pool.query(`
    select con.conname as name, src.relname as from_table, dst.relname as to_table,
           array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as from_columns,
           array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] as to_columns,
           exists (select 1 from pg_index ix where ix.indrelid = con.conrelid and ix.indisunique
                     and ix.indpred is null and ix.indexprs is null
                     and (select array_agg(x order by x) from unnest(ix.indkey::int2[]) x)
                       = (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one
      from pg_constraint con
      join pg_class src on src.oid = con.conrelid
      join pg_class dst on dst.oid = con.confrelid
      join pg_namespace n on n.oid = src.relnamespace
     where con.contype = 'f' and n.nspname = 'public'`);
  const foreignKeys: ForeignKey[] = fks.rows.map((r) => ({
    name: r.name,
    from: r.from_table,
    fromColumns: r.from_columns,
    to: r.to_table,
    toColumns: r.to_columns,
    oneToOne: r.one_to_one,
  }));

  const fns = await pool.query(`
    select p.proname as name, p.proretset as returns_set,
           p.prorettype = 'void'::regtype as returns_void,
           rt.typtype <> 'c' and p.prorettype <> 'record'::regtype as returns_scalar,
           p.provolatile <> 'v' as read_only,
           p.pronargs as nargs, p.pronargdefaults as ndefaults,
           coalesce(p.proargnames, '{}') as arg_names, coalesce(p.proargmodes::text[], '{}') as arg_modes,
           array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
           array(select (select typcategory = 'A' from pg_type where oid = t) from unnest(p.proargtypes) t) as arg_is_array
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'
       -- only the data model's own functions: none of an extension, no trigger function,
       -- none that neither request role may run
       and p.prorettype <> 'trigger'::regtype
       and not exists (select 1 from pg_depend d
                        where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
       and (has_function_privilege('anon', p.oid, 'EXECUTE') or has_function_privilege('authenticated', p.oid, 'EXECUTE'))`);
  const functions = new Map<string, DbFunction>();
  for (const r of fns.rows) {
    // only input arguments are named in a call; overloaded names are not callable by name
    const inNames = (r.arg_names as string[]).filter((_, i) => {
      // PostgreSQL stores no modes when every argument is an input, so a missing mode counts as
      // input. Names cover output arguments as well: with names a, b, total and modes i, i, o,
      // only a and b stay, which lines them up with arg_types, where output arguments do not
      // appear.
      const mode = (r.arg_modes as string[])[i];
      return !mode || mode === 'i' || mode === 'b' || mode === 'v';
    });
    // Defaults belong to the last input arguments: with nargs 3 and ndefaults 1, only i = 2
    // satisfies i >= 3 - 1. A missing name becomes '' here, for the next test to catch.
    const args: FunctionArg[] = (r.arg_types as string[]).map((type, i) => ({
      name: inNames[i] ?? '',
      type,
      isArray: (r.arg_is_array as boolean[])[i],
      hasDefault: i >= r.nargs - r.ndefaults,
    }));
    // Arguments are passed by name, so a function with an unnamed one is left out; a function
    // without arguments passes.
    if (args.some((a) => !a.name)) continue;
    if (functions.has(r.name)) {
      functions.delete(r.name);
      continue;
    }
    functions.set(r.name, {
      name: r.name,
      args,
      returnsSet: r.returns_set,
      returnsVoid: r.returns_void,
      returnsScalar: r.returns_scalar,
      readOnly: r.read_only,
    });
  }
  return { tables, foreignKeys, functions };
}
