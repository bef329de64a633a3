import type pg from 'pg';

/** Schemas that belong to PostgreSQL itself, never to the data model. */
const SYSTEM_SCHEMAS = `n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_toast%' and n.nspname not like 'pg\\_temp%'`;

export interface TableRef {
  schema: string;
  name: string;
}

export const quoted = (t: TableRef) => `"${t.schema.replace(/"/g, '""')}"."${t.name.replace(/"/g, '""')}"`;

/**
 * Every table of the data model, as the database's catalogue lists them (the
 * migrations' and definitions' own records aside, and the instances' signing secret: a backup
 * file must not let whoever holds it sign tokens).
 */
export async function dataTables(db: pg.ClientBase | pg.Pool): Promise<TableRef[]> {
  const { rows } = await db.query(`
    select n.nspname as schema, c.relname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and not c.relispartition and ${SYSTEM_SCHEMAS}
       and not (n.nspname = 'public' and c.relname in ('schema_migrations', 'schema_definitions'))
       and not (n.nspname = 'server_private' and c.relname = 'secrets')
       and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
     order by 1, 2`);
  return rows;
}

/** The schemas that hold the data model's tables and functions. */
export async function dataSchemas(db: pg.ClientBase | pg.Pool): Promise<string[]> {
  const { rows } = await db.query(`
    select n.nspname as schema from pg_namespace n
     where ${SYSTEM_SCHEMAS}
       and not exists (select 1 from pg_depend d where d.classid = 'pg_namespace'::regclass and d.objid = n.oid and d.deptype = 'e')
     order by 1`);
  return rows.map((r) => r.schema);
}

/** The columns a restore writes: stored, not generated. */
export async function writableColumns(db: pg.ClientBase, t: TableRef): Promise<string[]> {
  const { rows } = await db.query(
    `select a.attname from pg_attribute a
      where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
      order by a.attnum`,
    [quoted(t)],
  );
  return rows.map((r) => r.attname);
}
