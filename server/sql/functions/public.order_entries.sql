-- Every entry and correction of the given orders, for the export: in the
-- order of the orders, then by step and time.
create or replace function public.order_entries(p_order_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(private.entry_record(e) order by k.ord, coalesce(s.step_order, 0), e.received_at, e.id), '[]'::json)
    from unnest(p_order_ids) with ordinality k(id, ord)
    join production_entry e on e.production_order_id = k.id
    left join production_step s on s.id = e.production_step_id
$$;

revoke execute on function public.order_entries(uuid[]) from public;
grant execute on function public.order_entries(uuid[]) to authenticated;
