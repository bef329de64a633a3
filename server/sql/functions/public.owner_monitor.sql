-- The owner's monitor: the company's orders (code matched without regard to
-- case), of one factory when given, created within the bounds; open orders
-- first, then newest first.
create or replace function public.owner_monitor(
  p_company_code text,
  p_factory_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.owner_order_records(array(
    select o.id from production_order o
     where upper(o.company_code) = upper(p_company_code)
       and (p_factory_id is null or o.factory_id = p_factory_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
     order by (o.status = 'open') desc, o.created_at desc, o.id), false)
$$;

revoke execute on function public.owner_monitor(text, uuid, timestamptz, timestamptz) from public;
grant execute on function public.owner_monitor(text, uuid, timestamptz, timestamptz) to authenticated;
