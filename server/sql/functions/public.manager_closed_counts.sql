-- How many closed orders each of the given lines has in the factory: the
-- manager's monitor counts them whole while it holds only the pages read.
create or replace function public.manager_closed_counts(p_company_code text, p_factory_id uuid, p_line_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_object_agg(x.line_id, x.n), '{}'::json)
    from (select o.line_id, count(*) as n from production_order o
           where o.line_id = any(p_line_ids) and o.status = 'closed'
             and o.company_code = upper(p_company_code) and o.factory_id = p_factory_id
           group by o.line_id) x
$$;

revoke execute on function public.manager_closed_counts(text, uuid, uuid[]) from public;
grant execute on function public.manager_closed_counts(text, uuid, uuid[]) to authenticated;
