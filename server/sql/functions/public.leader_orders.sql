-- A leader's orders in the factory, of one shift and line when given, within
-- the bounds; newest first. Serves the leader's monitor (one day, whole) and
-- the leader's reports (in pages: p_limit orders at most, after the order at
-- (p_before, p_before_id), newest first, then by id).
create or replace function public.leader_orders(
  p_profiles_id uuid,
  p_company_code text,
  p_factory_id uuid,
  p_shift_id uuid default null,
  p_line_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_limit integer default null,
  p_before timestamptz default null,
  p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.line_order_records(array(
    select o.id from production_order o
     where o.profiles_id = p_profiles_id
       and o.company_code = upper(p_company_code)
       and o.factory_id = p_factory_id
       and (p_shift_id is null or o.shift_id = p_shift_id)
       and (p_line_id is null or o.line_id = p_line_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
       and (p_before is null or o.created_at < p_before or (o.created_at = p_before and o.id > p_before_id))
     order by o.created_at desc, o.id
     limit p_limit))
$$;

revoke execute on function public.leader_orders(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz, integer, timestamptz, uuid) from public;
grant execute on function public.leader_orders(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz, integer, timestamptz, uuid) to authenticated;
