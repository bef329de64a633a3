-- A step's good and rejected totals over all of its log rows.
create or replace function private.step_totals(p_step_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select json_build_object('good', coalesce(sum(coalesce(quantity, 0)), 0)::bigint,
                           'rejected', coalesce(sum(rejected_quantity), 0)::bigint)
    from production_log where production_step_id = p_step_id
$$;

revoke execute on function private.step_totals(uuid) from public;
