-- The four figures of line_performance summed per line and production day,
-- and per line over the whole range (production_day null): minutes and
-- pieces of the shift occurrences added up (the unplanned-time rows plan
-- nothing and are left out), then availability Σrun ÷ Σplanned, performance
-- Σpieces ÷ Σideal pieces of the occurrences with an ideal rate (at most 1),
-- quality Σgood ÷ Σpieces, OEE their product; null where undefined. Runs as
-- the caller, as line_performance does.
create or replace function public.line_performance_totals(
  p_line_ids uuid[], p_from_day date, p_to_day date, p_time_zone text default 'UTC'
) returns json
language sql stable security invoker
set search_path = public, pg_temp
as $$
  with r as (
    select x.*
      from json_to_recordset(public.line_performance(p_line_ids, p_from_day, p_to_day, p_time_zone))
        as x(line_id uuid, line_name text, production_day date, shift_id uuid, planned_minutes numeric, run_minutes numeric,
             good numeric, rejected numeric, ideal_pieces numeric)
     where x.shift_id is not null
  ),
  g as (
    select line_id, max(line_name) as line_name, production_day,
           sum(planned_minutes) as planned, sum(run_minutes) as run, sum(good) as good, sum(rejected) as rejected,
           sum(ideal_pieces) as ideal, sum(good + rejected) filter (where ideal_pieces is not null) as pieces_ideal
      from r
     group by grouping sets ((line_id, production_day), (line_id))
  ),
  f as (
    select g.*,
           case when planned > 0 then run / planned end as availability,
           case when ideal > 0 then least(1, pieces_ideal / ideal) end as performance,
           case when good + rejected > 0 then good / (good + rejected) end as quality
      from g
  )
  select coalesce(json_agg(json_build_object(
           'line_id', line_id, 'line_name', line_name, 'production_day', production_day,
           'planned_minutes', round(planned, 2), 'run_minutes', round(run, 2), 'good', good, 'rejected', rejected,
           'availability', round(availability, 4), 'performance', round(performance, 4), 'quality', round(quality, 4),
           'oee', round(availability * performance * quality, 4))
         order by line_name, line_id, production_day nulls last), '[]'::json)
    from f
$$;

revoke execute on function public.line_performance_totals(uuid[], date, date, text) from public;
grant execute on function public.line_performance_totals(uuid[], date, date, text) to authenticated;
