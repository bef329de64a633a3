-- The owner's report: the orders under the report form's conditions (code
-- compared upper-cased for equality), newest first, with their line names;
-- p_limit orders at most, after the order at (p_before, p_before_id) in the
-- report's order (newest first, then by id). Without a limit and a position
-- it answers the whole report.
create or replace function public.owner_report(
  p_company_code text,
  p_factory_id uuid default null,
  p_line_id uuid default null,
  p_status text default null,
  p_creator_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_limit integer default null,
  p_before timestamptz default null,
  p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.owner_order_records(array(
    select o.id from production_order o
     where o.company_code = upper(p_company_code)
       and (p_factory_id is null or o.factory_id = p_factory_id)
       and (p_line_id is null or o.line_id = p_line_id)
       and (p_status is null or o.status = p_status)
       and (p_creator_id is null or o.profiles_id = p_creator_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
       and (p_before is null or o.created_at < p_before or (o.created_at = p_before and o.id > p_before_id))
     order by o.created_at desc, o.id
     limit p_limit), true)
$$;

revoke execute on function public.owner_report(text, uuid, uuid, text, uuid, timestamptz, timestamptz, integer, timestamptz, uuid) from public;
grant execute on function public.owner_report(text, uuid, uuid, text, uuid, timestamptz, timestamptz, integer, timestamptz, uuid) to authenticated;
