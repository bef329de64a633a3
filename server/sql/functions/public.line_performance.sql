-- Availability, performance, quality and OEE per line, production day and
-- shift occurrence: the one computation the board, the monitor, the reports
-- and the export all read. It runs as the caller, under the row-level rules:
-- lines, shifts, orders, entries and stops the caller may not see count for
-- nothing. p_time_zone: the zone of a factory without its own.
--
-- A shift with planned hours occurs once per production day (it starts on the
-- day's date, or the next one when its start lies before the day start; an
-- end at or before the start lies on the next day). An occurrence in progress
-- counts up to now, its break in proportion; one not begun is left out.
--   planned_minutes   = span − break − planned stops (stops without a reason are unplanned)
--   run_minutes       = planned_minutes − unplanned stops
--   availability      = run_minutes ÷ planned_minutes
--   performance       = (good + rejected) ÷ ideal_pieces, at most 1, where
--   ideal_pieces      = ideal_per_hour × run_minutes ÷ 60; ideal_per_hour is the
--                       line's own, else the sum over the occurrence's orders of
--                       target ÷ the shift's planned hours
--   quality           = good ÷ (good + rejected)
--   oee               = availability × performance × quality
-- Pieces are the entries at each order's last step counted within the
-- occurrence (a correction at the time of the entry it corrects). Entries and
-- stops outside every occurrence make a row of their own per production day,
-- shift_id null ("unplanned time"), with quality only. A figure that would
-- divide by zero is null.
create or replace function public.line_performance(
  p_line_ids uuid[], p_from_day date, p_to_day date, p_time_zone text default 'UTC'
) returns json
language plpgsql stable security invoker
set search_path = public, pg_temp
as $$
begin
  if p_from_day is null or p_to_day is null or p_to_day < p_from_day then
    raise exception 'the dates run from % to %', p_from_day, p_to_day
      using errcode = '22023', hint = 'day_range_invalid';
  end if;
  if p_to_day - p_from_day > 400 then
    raise exception 'at most 401 days at once' using errcode = '22023', hint = 'day_range_too_long';
  end if;
  return (
  with ln as (
    select l.id as line_id, l.name as line_name, l.factory_id, l.ideal_per_hour,
           coalesce(f.time_zone, p_time_zone) as tz,
           private.factory_day_start(f.time_zone, f.day_start, f.id) as ds
      from line l
      left join factory f on f.id = l.factory_id
     where l.id = any(p_line_ids)
  ),
  days as (
    select ln.*, d::date as day,
           (d::date + ln.ds) at time zone ln.tz as day_from,
           ((d::date + 1) + ln.ds) at time zone ln.tz as day_to
      from ln
      cross join generate_series(p_from_day::timestamp, p_to_day::timestamp, interval '1 day') d
  ),
  -- every occurrence of the factory's planned shifts on the day before to the
  -- day after, so that time outside them is found at either end of a day
  occ_all as (
    select dy.line_id, dy.day as range_day, dy.day + k as day, sh.id as shift_id, sh.name as shift_name,
           o.os, o.oe, o.span_min, coalesce(sh.break_minutes, 0) as break_min
      from days dy
      join shift sh on sh.factory_id = dy.factory_id and sh.start_time is not null and sh.end_time is not null
                   and sh.start_time <> sh.end_time and sh.status is distinct from 'inactive'
      cross join generate_series(-1, 1) k
      cross join lateral (
        select ls at time zone dy.tz as os, (ls + x.span) at time zone dy.tz as oe,
               round(extract(epoch from ((ls + x.span) at time zone dy.tz - ls at time zone dy.tz)) / 60) as span_min
          from (select ((dy.day + k) + case when sh.start_time >= dy.ds then 0 else 1 end) + sh.start_time as ls,
                       case when sh.end_time > sh.start_time then sh.end_time - sh.start_time
                            else sh.end_time - sh.start_time + interval '24 hours' end as span) x
      ) o
     where o.span_min > coalesce(sh.break_minutes, 0)
  ),
  occ as (
    select line_id, day, shift_id, shift_name, os, oe, least(oe, now()) as until, span_min, break_min
      from occ_all where day = range_day and os < now()
  ),
  -- the last step of every order of the lines
  last_step as (
    select distinct on (st.production_order_id) st.id, st.production_order_id, o.line_id
      from production_step st
      join production_order o on o.id = st.production_order_id
     where o.line_id = any(p_line_ids)
     order by st.production_order_id, st.step_order desc nulls last, st.created_at desc
  ),
  entry as (
    select ls.line_id, e.counts, e.quantity, coalesce(c.counted_at, e.counted_at) as at
      from production_entry e
      join last_step ls on ls.id = e.production_step_id
      left join production_entry c on c.id = e.corrects_entry_id
     where coalesce(c.counted_at, e.counted_at) >= (select min(day_from) - interval '1 day' from days)
       and coalesce(c.counted_at, e.counted_at) < (select max(day_to) + interval '1 day' from days)
  ),
  stop as (
    select st.line_id, st.started_at as a, coalesce(st.ended_at, now()) as b,
           coalesce(r.kind = 'planned', false) as planned
      from line_stop st
      left join stop_reason r on r.id = st.reason_id
     where st.line_id = any(p_line_ids)
       and st.started_at < (select max(day_to) + interval '1 day' from days)
       and coalesce(st.ended_at, 'infinity') > (select min(day_from) - interval '1 day' from days)
  ),
  figures as (
    select oc.*,
           (oc.span_min - oc.break_min) * extract(epoch from (oc.until - oc.os)) / 60 / oc.span_min as gross,
           coalesce((select sum(extract(epoch from (least(s.b, oc.until) - greatest(s.a, oc.os)))) / 60
                       from stop s where s.line_id = oc.line_id and s.planned and s.a < oc.until and s.b > oc.os), 0) as planned_stop,
           coalesce((select sum(extract(epoch from (least(s.b, oc.until) - greatest(s.a, oc.os)))) / 60
                       from stop s where s.line_id = oc.line_id and not s.planned and s.a < oc.until and s.b > oc.os), 0) as unplanned_stop,
           (select coalesce(sum(en.quantity) filter (where en.counts = 'good'), 0)
              from entry en where en.line_id = oc.line_id and en.at >= oc.os and en.at < oc.oe) as good,
           (select coalesce(sum(en.quantity) filter (where en.counts = 'reject'), 0)
              from entry en where en.line_id = oc.line_id and en.at >= oc.os and en.at < oc.oe) as rejected,
           coalesce(l.ideal_per_hour,
                    (select sum(o.target) * 60.0 / (oc.span_min - oc.break_min)
                       from production_order o
                      where o.line_id = oc.line_id and o.shift_id = oc.shift_id and o.target > 0
                        and coalesce(o.production_day, private.production_day_at(o.created_at, l.tz, l.ds)) = oc.day)) as ideal
      from occ oc
      join ln l on l.line_id = oc.line_id
  ),
  planned_rows as (
    select line_id, day, shift_id, shift_name, os, oe, until, ideal,
           greatest(0, gross - planned_stop) as planned_min, planned_stop, unplanned_stop,
           greatest(0, gross - planned_stop - unplanned_stop) as run_min,
           greatest(0, good) as good, greatest(0, rejected) as rejected
      from figures
  ),
  -- time outside every occurrence, per production day of the line
  outside_entry as (
    select dy.line_id, dy.day,
           coalesce(sum(en.quantity) filter (where en.counts = 'good'), 0) as good,
           coalesce(sum(en.quantity) filter (where en.counts = 'reject'), 0) as rejected
      from days dy
      join entry en on en.line_id = dy.line_id and en.at >= dy.day_from and en.at < dy.day_to and en.at < now() + interval '1 day'
     where not exists (select 1 from occ_all oa where oa.line_id = dy.line_id and oa.range_day = dy.day
                                                   and en.at >= oa.os and en.at < oa.oe)
     group by dy.line_id, dy.day
  ),
  outside_stop as (
    select dy.line_id, dy.day, s.planned,
           sum(extract(epoch from (least(s.b, dy.day_to) - greatest(s.a, dy.day_from)))
               - coalesce((select sum(extract(epoch from (least(s.b, dy.day_to, oa.oe) - greatest(s.a, dy.day_from, oa.os))))
                             from occ_all oa
                            where oa.line_id = dy.line_id and oa.range_day = dy.day
                              and least(s.b, dy.day_to, oa.oe) > greatest(s.a, dy.day_from, oa.os)), 0)) / 60 as minutes
      from days dy
      join stop s on s.line_id = dy.line_id and s.a < dy.day_to and s.b > dy.day_from
     group by dy.line_id, dy.day, s.planned
  ),
  outside_rows as (
    select dy.line_id, dy.day,
           coalesce(oe.good, 0) as good, coalesce(oe.rejected, 0) as rejected,
           coalesce((select greatest(0, sum(minutes)) from outside_stop os where os.line_id = dy.line_id and os.day = dy.day and os.planned), 0) as planned_stop,
           coalesce((select greatest(0, sum(minutes)) from outside_stop os where os.line_id = dy.line_id and os.day = dy.day and not os.planned), 0) as unplanned_stop
      from days dy
      left join outside_entry oe on oe.line_id = dy.line_id and oe.day = dy.day
  ),
  rows as (
    select p.line_id, p.day, p.shift_id, p.shift_name, p.os, p.oe, p.until, p.planned_min, p.run_min,
           p.planned_stop, p.unplanned_stop, p.good, p.rejected, p.ideal,
           p.ideal * p.run_min / 60 as ideal_pieces,
           case when p.planned_min > 0 then p.run_min / p.planned_min end as availability,
           case when p.ideal > 0 and p.run_min > 0 then least(1, (p.good + p.rejected) / (p.ideal * p.run_min / 60)) end as performance,
           case when p.good + p.rejected > 0 then p.good::numeric / (p.good + p.rejected) end as quality
      from planned_rows p
    union all
    select o.line_id, o.day, null, null, null, null, null, 0, 0,
           o.planned_stop, o.unplanned_stop, o.good, o.rejected, l.ideal_per_hour,
           null, null, null,
           case when o.good + o.rejected > 0 then o.good::numeric / (o.good + o.rejected) end
      from outside_rows o
      join ln l on l.line_id = o.line_id
     where o.good + o.rejected > 0 or o.planned_stop > 0.005 or o.unplanned_stop > 0.005
  )
  select coalesce(json_agg(json_build_object(
           'line_id', r.line_id, 'line_name', l.line_name,
           'production_day', r.day,
           'shift_id', r.shift_id, 'shift_name', r.shift_name,
           'starts_at', r.os, 'ends_at', r.oe, 'counted_until', r.until,
           'planned_minutes', round(r.planned_min, 2),
           'run_minutes', round(r.run_min, 2),
           'planned_stop_minutes', round(r.planned_stop, 2),
           'unplanned_stop_minutes', round(r.unplanned_stop, 2),
           'good', r.good, 'rejected', r.rejected,
           'ideal_per_hour', round(r.ideal, 2),
           'ideal_pieces', round(r.ideal_pieces, 2),
           'availability', round(r.availability, 4),
           'performance', round(r.performance, 4),
           'quality', round(r.quality, 4),
           'oee', round(r.availability * r.performance * r.quality, 4))
         order by r.day, l.line_name, r.line_id, r.os nulls last), '[]'::json)
    from rows r
    join ln l on l.line_id = r.line_id
  );
end
$$;

revoke execute on function public.line_performance(uuid[], date, date, text) from public;
grant execute on function public.line_performance(uuid[], date, date, text) to authenticated;
