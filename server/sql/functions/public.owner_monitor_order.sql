-- One order as the owner's monitor shows it, or an empty array when the
-- caller cannot see it: what a change event of that order needs.
create or replace function public.owner_monitor_order(p_order_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$ select private.owner_order_records(array[p_order_id], false) $$;

revoke execute on function public.owner_monitor_order(uuid) from public;
grant execute on function public.owner_monitor_order(uuid) to authenticated;
