-- A page of the orders on the given lines in the factory, newest first.
-- Without a cursor: every open order and the newest p_limit orders that are
-- not open. With a cursor (the created_at and id of the last order held):
-- the next p_limit orders after it that are not open (the open ones all came
-- with the first page). p_limit null means no limit.
create or replace function public.manager_orders(
  p_company_code text,
  p_factory_id uuid,
  p_line_ids uuid[],
  p_limit integer default null,
  p_before timestamptz default null,
  p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.line_order_records(array(
    select x.id from (
      (select o.id, o.created_at from production_order o
        where p_before is null
          and o.line_id = any(p_line_ids) and o.status = 'open'
          and o.company_code = upper(p_company_code) and o.factory_id = p_factory_id)
      union all
      (select o.id, o.created_at from production_order o
        where o.line_id = any(p_line_ids) and o.status is distinct from 'open'
          and o.company_code = upper(p_company_code) and o.factory_id = p_factory_id
          and (p_before is null or (o.created_at, o.id) < (p_before, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
        order by o.created_at desc, o.id desc
        limit p_limit)
    ) x
    order by x.created_at desc, x.id desc))
$$;

revoke execute on function public.manager_orders(text, uuid, uuid[], integer, timestamptz, uuid) from public;
grant execute on function public.manager_orders(text, uuid, uuid[], integer, timestamptz, uuid) to authenticated;
