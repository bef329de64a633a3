/*
 * Takes two comparable pictures of a PostgreSQL database: its structure as the system catalogues
 * describe it, and its contents as a count and digest per table. Both return plain values in a
 * fixed order, so a test can compare two databases, or one before and after a change, by simple
 * equality. The structure queries share two SQL fragments that leave out system schemas and, for
 * functions and relations, what extensions own.
 */
import type pg from 'pg';
import { dataTables, quoted } from '../src/backup/catalogue.js';

/**
 * Continues a condition on `n.nspname`, so a query using it must alias pg_namespace as `n`. The
 * doubled backslash reaches SQL as `\_`, a literal underscore: pg_toast is left out, a schema
 * named pgdata stays.
 */
const OURS = `not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'`;
/**
 * Dependency type 'e' marks an object belonging to an extension. The catalogue is matched too,
 * since an oid is unique only within its own catalogue.
 */
const NOT_EXTENSION = (cls: string, col: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${cls}'::regclass and d.objid = ${col} and d.deptype = 'e')`;

/**
 * What the database's catalogue says of the data model, in a form to
 * compare: every function with its full definition and grants, policy,
 * trigger, view, table with its grants and row security, column, constraint,
 * index and schema. The definitions' own record is left out.
 */
export async function catalogueSnapshot(db: pg.Pool): Promise<Record<string, unknown[]>> {
  const q = async (sql: string) => (await db.query(sql)).rows;
  // Names cast from regclass omit the schema when search_path already finds the table, so
  // snapshots compare only under the same search_path.
  return {
    schemas: await q(`select n.nspname, n.nspacl::text from pg_namespace n where n.nspname ${OURS} order by 1`),
    functions: await q(`
      select p.oid::regprocedure::text as signature, pg_get_functiondef(p.oid) as definition, p.proacl::text as acl
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname ${OURS} and ${NOT_EXTENSION('pg_proc', 'p.oid')} order by 1`),
    policies: await q(`select schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check from pg_policies order by 1, 2, 3`),
    triggers: await q(`
      select t.tgrelid::regclass::text as tbl, t.tgname, pg_get_triggerdef(t.oid) as definition, t.tgenabled
        from pg_trigger t where not t.tgisinternal order by 1, 2`),
    relations: await q(`
      select c.oid::regclass::text as name, c.relkind, c.relrowsecurity, c.relforcerowsecurity, c.relacl::text as acl,
             case when c.relkind in ('v', 'm') then pg_get_viewdef(c.oid) end as view
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname ${OURS} and c.relkind in ('r', 'p', 'v', 'm', 'S') and c.relname <> 'schema_definitions'
         and ${NOT_EXTENSION('pg_class', 'c.oid')} order by 1`),
    columns: await q(`
      select a.attrelid::regclass::text as tbl, a.attname, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull,
             pg_get_expr(ad.adbin, ad.adrelid) as dflt, a.attacl::text as acl
        from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        left join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
       where n.nspname ${OURS} and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
         and c.relname <> 'schema_definitions' order by 1, 2`),
    constraints: await q(`
      select c.conrelid::regclass::text as tbl, c.conname, pg_get_constraintdef(c.oid) as definition
        from pg_constraint c join pg_namespace n on n.oid = c.connamespace
       where n.nspname ${OURS} and c.conrelid <> 0 and c.conrelid::regclass::text <> 'schema_definitions' order by 1, 2`),
    indexes: await q(`
      select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as definition
        from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname ${OURS} and c.relname <> 'schema_definitions' order by 1`),
  };
}

/** Each data table's rows, as a count and a digest of their text. */
export async function dataDigest(db: pg.Pool): Promise<Record<string, { rows: number; digest: string | null }>> {
  const out: Record<string, { rows: number; digest: string | null }> = {};
  for (const t of await dataTables(db)) {
    // Sorting by row text makes the digest independent of physical row order: rows (2,b) and (1,a)
    // hash as `(1,a)|(2,b)`. An empty table gives 0 and a null digest.
    const { rows } = await db.query(`select count(*)::int as rows, md5(string_agg(x::text, '|' order by x::text)) as digest from ${quoted(t)} x`);
    out[`${t.schema}.${t.name}`] = rows[0];
  }
  return out;
}
