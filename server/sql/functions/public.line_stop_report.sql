create or replace function public.line_stop_report(
  p_from timestamptz, p_to timestamptz, p_factory_id uuid default null, p_line_id uuid default null,
  p_time_zone text default 'UTC'
) returns json
language sql stable security invoker
set search_path = public, pg_temp
as $$
  with s as (
    select st.id, st.line_id, st.reason_id, st.factory_id,
           greatest(st.started_at, p_from) as a,
           least(coalesce(st.ended_at, now()), p_to) as b,
           coalesce(f.time_zone, p_time_zone) as tz,
           private.factory_day_start(f.time_zone, f.day_start, f.id) as ds
      from line_stop st
      left join factory f on f.id = st.factory_id
     where st.started_at < p_to and coalesce(st.ended_at, 'infinity') > p_from
       and (p_factory_id is null or st.factory_id = p_factory_id)
       and (p_line_id is null or st.line_id = p_line_id)
  ),
  day_piece as (
    select s.id, s.line_id, s.reason_id, s.factory_id, s.tz, s.ds, d.day, s.a as first_a,
           greatest(s.a, (d.day + s.ds) at time zone s.tz) as a,
           least(s.b, ((d.day + 1) + s.ds) at time zone s.tz) as b
      from s
      cross join lateral (
        select g::date as day
          from generate_series(private.production_day_at(s.a, s.tz, s.ds)::timestamp,
                               private.production_day_at(s.b, s.tz, s.ds)::timestamp, interval '1 day') g
      ) d
     where s.b > s.a
  ),
  piece as (select * from day_piece where b > a),
  shift_piece as (
    select p.id, p.line_id, p.reason_id, p.day, sh.id as shift_id, p.first_a,
           greatest(p.a, o.os) as a, least(p.b, o.oe) as b
      from piece p
      join shift sh on sh.factory_id = p.factory_id and sh.start_time is not null and sh.end_time is not null
                   and sh.status is distinct from 'inactive'
      cross join generate_series(-1, 0) k
      cross join lateral (
        select ls at time zone p.tz as os,
               (ls + case when sh.end_time > sh.start_time then sh.end_time - sh.start_time
                          else sh.end_time - sh.start_time + interval '24 hours' end) at time zone p.tz as oe
          from (select (p.day + k + case when sh.start_time >= p.ds then 0 else 1 end) + sh.start_time as ls) x
      ) o
     where least(p.b, o.oe) > greatest(p.a, o.os)
  ),
  outside as (
    select p.id, p.line_id, p.reason_id, p.day, null::uuid as shift_id,
           extract(epoch from (p.b - p.a)) - coalesce(sum(extract(epoch from (sp.b - sp.a))), 0) as secs,
           p.a = p.first_a and not bool_or(coalesce(sp.a = p.first_a, false)) as began
      from piece p
      left join shift_piece sp on sp.id = p.id and sp.day = p.day
     group by p.id, p.line_id, p.reason_id, p.day, p.a, p.b, p.first_a
  ),
  cut as (
    select id, line_id, reason_id, day, shift_id, extract(epoch from (b - a)) as secs, a = first_a as began from shift_piece
    union all
    select id, line_id, reason_id, day, shift_id, secs, began from outside where secs > 0 or began
  ),
  grouped as (
    select line_id, shift_id, day, reason_id, sum(secs) as secs, count(distinct id) filter (where began) as stops
      from cut group by line_id, shift_id, day, reason_id
  )
  select coalesce(json_agg(json_build_object(
           'line_id', g.line_id, 'line_name', l.name,
           'shift_id', g.shift_id, 'shift_name', sh.name,
           'production_day', g.day,
           'reason_id', g.reason_id, 'reason_name', r.name, 'reason_kind', r.kind,
           'minutes', round(g.secs / 60.0, 2), 'stops', g.stops)
         order by g.day, l.name, sh.name nulls last, g.secs desc), '[]'::json)
    from grouped g
    left join line l on l.id = g.line_id
    left join shift sh on sh.id = g.shift_id
    left join stop_reason r on r.id = g.reason_id
$$;

revoke execute on function public.line_stop_report(timestamptz, timestamptz, uuid, uuid, text) from public;
grant execute on function public.line_stop_report(timestamptz, timestamptz, uuid, uuid, text) to authenticated;
