// Other companies beside the benchmark's own, to put it in a database of
// several: many small ones, or one big one. Run after the own company's seed
// (whose inserts pick its catalogues without naming the company).
import type pg from 'pg';

/** `companies` companies of `orders` orders each (5 steps, one log row a step), over the year before now. */
export async function seedOtherCompanies(admin: pg.Pool, companies: number, orders: number, prefix = 'OT') {
  for (let c = 1; c <= companies; c++) {
    const code = `${prefix}${String(c).padStart(4, '0')}`;
    await admin.query(
      `with co as (insert into company (company_code, company_name) values ($1, $1) returning company_code),
       f as (insert into factory (brand_name, company_code) select 'F', company_code from co returning id, company_code),
       p as (insert into profiles (company_code, username, password, full_name, role, factory_id)
             select company_code, lower($1) || '_leader', 'x', 'Leader', 'leader', id from f returning id, company_code, factory_id),
       l as (insert into line (name, company_code, factory_id) select 'L', company_code, factory_id from p returning id),
       sh as (insert into shift (name, company_code) select 'Day', company_code from co returning id),
       op as (insert into operation (name, company_code) select 'Op' || i, co.company_code from co, generate_series(1, 5) i returning id, name),
       o as (insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status, completed_quantity, created_at)
             select 'B' || i, 100, l.id, sh.id, p.company_code, p.id, p.factory_id, 'closed', 90,
                    now() - interval '2 hours' - (i * interval '1 minute') * (365 * 24 * 60 / $2::int)
               from p, l, sh, generate_series(1, $2::int) i returning id, company_code, profiles_id, factory_id),
       s as (insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id)
             select o.id, op.id, right(op.name, 1)::int, o.company_code, o.profiles_id, o.factory_id from o, op
             returning id, production_order_id, company_code, profiles_id)
       insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
       select id, production_order_id, 42, company_code, profiles_id from s`,
      [code, orders],
    );
  }
}
