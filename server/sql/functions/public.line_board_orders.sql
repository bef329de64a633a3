-- The line board's orders: those on the given lines of the company created
-- within the bounds (lower included, upper excluded), as the line workspace
-- shows them (steps in process order with their log rows and figures); open
-- ones first, then newest first. Security invoker: the row-level policies
-- decide every row.
create or replace function public.line_board_orders(
  p_line_ids uuid[],
  p_company_code text,
  p_from timestamptz,
  p_to timestamptz
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.line_order_records(array(
    select o.id from production_order o
     where o.line_id = any(p_line_ids)
       and o.company_code = upper(p_company_code)
       and o.created_at >= p_from and o.created_at < p_to
     order by (o.status = 'open') desc, o.created_at desc, o.id))
$$;

revoke execute on function public.line_board_orders(uuid[], text, timestamptz, timestamptz) from public;
grant execute on function public.line_board_orders(uuid[], text, timestamptz, timestamptz) to authenticated;
