import type pg from 'pg';

/**
 * Until the access-rule migration exists, a signed-in role has no grants;
 * REST mechanics tests then grant plain table access in their own database.
 */
export async function ensureTableAccess(admin: pg.Pool) {
  const { rows } = await admin.query(`select has_table_privilege('authenticated', 'public.production_order', 'select') as ok`);
  if (!rows[0].ok) await admin.query('grant select, insert, update, delete on all tables in schema public to authenticated');
}
