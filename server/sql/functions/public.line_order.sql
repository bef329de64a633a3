-- One order as the line workspace shows it, or an empty array when the
-- caller cannot see it.
create or replace function public.line_order(p_order_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$ select private.line_order_records(array[p_order_id]) $$;

revoke execute on function public.line_order(uuid) from public;
grant execute on function public.line_order(uuid) to authenticated;
