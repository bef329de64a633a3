-- The line workspace's order records for the given order ids, in the order
-- of the ids: every order column as stored, whether any step was corrected,
-- line and shift as {name} (null when the key is empty or the row is gone),
-- efficiency, and steps with id, step_order, operation {name} (or null), their
-- log rows' quantities, summed good quantity, rejected total, efficiency,
-- first-pass yield and whether corrected.
create or replace function private.line_order_records(p_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join line l on l.id = o.line_id
    left join shift sh on sh.id = o.shift_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              case when l.id is not null then json_build_object('name', l.name) end as line,
              case when sh.id is not null then json_build_object('name', sh.name) end as shift,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(json_build_object(
                         'id', s.id,
                         'step_order', s.step_order,
                         'operation', case when op.id is not null then json_build_object('name', op.name) end,
                         'production_log', q.logs,
                         'current_quantity', q.total,
                         'rejected_quantity', q.rejected,
                         'corrected', q.corrections > 0,
                         'efficiency', private.efficiency(q.total, o.target),
                         'first_pass_yield', private.first_pass_yield(q.total, q.rejected))
                       order by coalesce(s.step_order, 0), s.created_at, s.id)
                  from production_step s
                  left join operation op on op.id = s.operation_id
                 cross join lateral (
                   select coalesce(json_agg(json_build_object('quantity', g.quantity, 'rejected_quantity', g.rejected_quantity,
                                                              'corrections', g.corrections) order by g.created_at, g.id), '[]'::json) as logs,
                          coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total,
                          coalesce(sum(g.rejected_quantity), 0)::bigint as rejected,
                          coalesce(sum(g.corrections), 0) as corrections
                     from production_log g where g.production_step_id = s.id) q
                 where s.production_order_id = o.id), '[]'::json) as steps,
              exists (select 1 from production_log g where g.production_order_id = o.id and g.corrections > 0) as corrected
     ) x) r
$$;

revoke execute on function private.line_order_records(uuid[]) from public;
grant execute on function private.line_order_records(uuid[]) to authenticated;
