-- A step's entries, newest first, a page at a time: p_before is the last
-- entry of the page before (its receipt time and id).
create or replace function public.step_entries(
  p_step_id uuid, p_limit integer default 20, p_before_at timestamptz default null, p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(private.entry_record(e) order by e.received_at desc, e.id desc), '[]'::json)
    from (select * from production_entry e
           where e.production_step_id = p_step_id
             and (p_before_at is null or (e.received_at, e.id) < (p_before_at, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
           order by e.received_at desc, e.id desc
           limit least(greatest(coalesce(p_limit, 20), 1), 200)) e
$$;

revoke execute on function public.step_entries(uuid, integer, timestamptz, uuid) from public;
grant execute on function public.step_entries(uuid, integer, timestamptz, uuid) to authenticated;
