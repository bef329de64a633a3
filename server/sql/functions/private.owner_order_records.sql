-- The owner's order records for the given order ids, in the order of the ids:
-- every order column as stored (the phone counts an empty completed_quantity
-- as 0), efficiency, whether any step was corrected, steps (every step
-- column, stage name or "Unknown", summed good quantity, rejected total,
-- efficiency, first-pass yield, whether corrected, performer "---", and
-- log_rows, the number of log rows summed, which lets a change of the step's
-- one log row be applied on the phone) in ascending step_order, shift name and
-- creator name or "---", and the line name or "---" when asked for.
create or replace function private.owner_order_records(p_ids uuid[], p_with_line boolean) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join shift sh on sh.id = o.shift_id
    left join profiles p on p.id = o.profiles_id
    left join line l on p_with_line and l.id = o.line_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(y order by coalesce(y.step_order, 0), y.created_at, y.id)
                  from (
                    select s.*,
                           json_build_object('name', coalesce(nullif(op.name, ''), 'Unknown')) as operation,
                           q.total as current_quantity,
                           q.rejected as rejected_quantity,
                           q.corrections > 0 as corrected,
                           q.n as log_rows,
                           private.efficiency(q.total, o.target) as efficiency,
                           private.first_pass_yield(q.total, q.rejected) as first_pass_yield,
                           '---' as performer
                      from production_step s
                      left join operation op on op.id = s.operation_id
                     cross join lateral (
                       select coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total,
                              coalesce(sum(g.rejected_quantity), 0)::bigint as rejected,
                              coalesce(sum(g.corrections), 0) as corrections,
                              count(*) as n
                         from production_log g where g.production_step_id = s.id) q
                     where s.production_order_id = o.id) y), '[]'::json) as steps,
              exists (select 1 from production_log g where g.production_order_id = o.id and g.corrections > 0) as corrected,
              json_build_object('name', coalesce(nullif(sh.name, ''), '---')) as shift,
              coalesce(nullif(p.full_name, ''), '---') as manager,
              case when p_with_line then json_build_object('name', coalesce(nullif(l.name, ''), '---')) end as line
     ) x) r
$$;

revoke execute on function private.owner_order_records(uuid[], boolean) from public;
grant execute on function private.owner_order_records(uuid[], boolean) to authenticated;
