-- The line board's output per minute: good pieces only, counted at each
-- entry's bounded time, a correction at the time of the entry it corrects.
create or replace function public.line_board_entries(p_line_ids uuid[], p_from timestamptz, p_to timestamptz) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(json_build_object('line_id', m.line_id, 'at', m.minute, 'quantity', m.quantity) order by m.minute, m.line_id), '[]'::json)
    from (
      select o.line_id, date_trunc('minute', e.counted_at) as minute, sum(e.quantity)::bigint as quantity
        from production_order o
        cross join lateral (
          select s.id from production_step s
           where s.production_order_id = o.id
           order by coalesce(s.step_order, 0) desc, s.created_at desc, s.id desc
           limit 1) last_step
        join production_entry e on e.production_step_id = last_step.id
       where o.line_id = any(p_line_ids)
         and e.counts = 'good'
         and e.counted_at >= p_from and e.counted_at < p_to
       group by o.line_id, date_trunc('minute', e.counted_at)
    ) m
$$;

revoke execute on function public.line_board_entries(uuid[], timestamptz, timestamptz) from public;
grant execute on function public.line_board_entries(uuid[], timestamptz, timestamptz) to authenticated;
