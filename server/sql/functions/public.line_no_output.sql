-- How long lines with open orders have produced nothing: the planned shift
-- time since the line's last entry (or, without one, since its newest open
-- order was made), looked at no further back than 7 days. A hint for the
-- monitors and the board, recorded nowhere; it runs as the caller, under the
-- row-level rules. p_time_zone: the zone of a factory without its own.
-- Each row: line_id, minutes (whole), threshold (the factory's
-- no_output_minutes), since.
create or replace function public.line_no_output(p_line_ids uuid[], p_time_zone text default 'UTC') returns json
language sql stable security invoker
set search_path = public, pg_temp
as $$
  with l as (
    select ln.id as line_id, ln.factory_id,
           coalesce(f.time_zone, p_time_zone) as tz,
           private.factory_day_start(f.time_zone, f.day_start, f.id) as ds,
           coalesce(f.no_output_minutes, 15) as threshold,
           (select max(o.created_at) from production_order o where o.line_id = ln.id and o.status = 'open') as opened,
           (select max(e.counted_at) from production_entry e join production_order o on o.id = e.production_order_id
             where o.line_id = ln.id and e.counted_at > now() - interval '7 days') as last_entry
      from line ln
      left join factory f on f.id = ln.factory_id
     where ln.id = any(p_line_ids)
  ),
  w as (
    select l.*, greatest(l.opened, l.last_entry, now() - interval '7 days') as since
      from l where l.opened is not null
  ),
  occ as (
    select w.line_id, greatest(w.since, o.os) as a, least(now(), o.oe) as b
      from w
      join shift sh on sh.factory_id = w.factory_id and sh.start_time is not null and sh.end_time is not null
                   and sh.status is distinct from 'inactive'
      cross join lateral generate_series((private.production_day_at(w.since, w.tz, w.ds) - 1)::timestamp,
                                         private.production_day_at(now(), w.tz, w.ds)::timestamp, interval '1 day') d
      cross join lateral (
        select ls at time zone w.tz as os,
               (ls + case when sh.end_time > sh.start_time then sh.end_time - sh.start_time
                          else sh.end_time - sh.start_time + interval '24 hours' end) at time zone w.tz as oe
          from (select (d::date + case when sh.start_time >= w.ds then 0 else 1 end) + sh.start_time as ls) x
      ) o
     where least(now(), o.oe) > greatest(w.since, o.os)
  )
  select coalesce(json_agg(json_build_object(
           'line_id', w.line_id, 'minutes', floor(coalesce(m.secs, 0) / 60)::int, 'threshold', w.threshold, 'since', w.since)), '[]'::json)
    from w
    left join (select line_id, sum(extract(epoch from (b - a))) as secs from occ group by line_id) m on m.line_id = w.line_id
$$;

revoke execute on function public.line_no_output(uuid[], text) from public;
grant execute on function public.line_no_output(uuid[], text) to authenticated;
