-- Works out the alert causes of the caller's company's lines among those
-- given, raises an alert for each new cause, ends the alerts whose cause has
-- ended, and answers the lines' open alerts. Called by every screen that
-- shows alerts, on its live events and on a short timer; the change feed
-- takes what one screen finds to all the others. p_time_zone: the zone of a
-- factory without its own.
--   behind     the line's good pieces at its orders' last steps in the last
--              60 minutes fall short of the open orders' target share for
--              those minutes (target ÷ the shift's planned minutes, per
--              minute of the shift in them) by more than the factory's
--              alert_behind_percent; judged once 15 of them are planned
--   stopped    the line's open stop is older than alert_stop_minutes
--   no_output  line_no_output's minutes reach the factory's no_output_minutes
create or replace function public.refresh_line_alerts(p_line_ids uuid[], p_time_zone text default 'UTC') returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_ids uuid[];
  v_line uuid;
  v_causes jsonb;
begin
  perform private.require_user();
  select coalesce(array_agg(l.id order by l.id), '{}') into v_ids
    from line l where l.id = any(p_line_ids) and upper(l.company_code) = auth.company_code();
  -- two screens refreshing one line at once take turns
  foreach v_line in array v_ids loop
    perform pg_advisory_xact_lock(hashtextextended('line_alert:' || v_line::text, 0));
  end loop;

  with stopped (line_id, kind, cause_key, detail) as (
  select st.line_id, 'stopped', st.id::text,
         jsonb_build_object('minutes', floor(extract(epoch from (now() - st.started_at)) / 60)::int)
    from line_stop st
    join line l on l.id = st.line_id
    left join factory f on f.id = l.factory_id
   where st.line_id = any(v_ids) and st.ended_at is null
     and now() - st.started_at > make_interval(mins => coalesce(f.alert_stop_minutes, 10))
  ),
  quiet (line_id, kind, cause_key, detail) as (
  select (r ->> 'line_id')::uuid, 'no_output', r ->> 'since', jsonb_build_object('minutes', (r ->> 'minutes')::int)
    from json_array_elements(public.line_no_output(v_ids, p_time_zone)) r
   where (r ->> 'minutes')::int >= (r ->> 'threshold')::int
  ),
  ln as (
    select l.id as line_id, l.factory_id, coalesce(f.time_zone, p_time_zone) as tz,
           private.factory_day_start(f.time_zone, f.day_start, f.id) as ds,
           coalesce(f.alert_behind_percent, 15) as pct
      from line l left join factory f on f.id = l.factory_id
     where l.id = any(v_ids)
  ),
  planned as (
    select ln.line_id, ln.pct,
           sum(o.target::numeric / w.planned_min * greatest(0, extract(epoch from (least(now(), w.oe) - greatest(now() - interval '60 minutes', w.os))) / 60)) as pieces,
           max(greatest(0, extract(epoch from (least(now(), w.oe) - greatest(now() - interval '60 minutes', w.os))) / 60)) as minutes
      from ln
      join production_order o on o.line_id = ln.line_id and o.status = 'open' and o.target > 0
      join shift sh on sh.id = o.shift_id and sh.start_time is not null and sh.end_time is not null and sh.start_time <> sh.end_time
      cross join lateral (
        select x.ls at time zone ln.tz as os, (x.ls + x.span) at time zone ln.tz as oe,
               round(extract(epoch from ((x.ls + x.span) at time zone ln.tz - x.ls at time zone ln.tz)) / 60) - coalesce(sh.break_minutes, 0) as planned_min
          from (select (coalesce(o.production_day, private.production_day_at(o.created_at, ln.tz, ln.ds))
                        + case when sh.start_time >= ln.ds then 0 else 1 end) + sh.start_time as ls,
                       case when sh.end_time > sh.start_time then sh.end_time - sh.start_time
                            else sh.end_time - sh.start_time + interval '24 hours' end as span) x
      ) w
     where w.planned_min > 0
     group by ln.line_id, ln.pct
  ),
  made as (
    select o.line_id, coalesce(sum(e.quantity), 0) as pieces
      from production_order o
      join lateral (select st.id from production_step st where st.production_order_id = o.id
                     order by st.step_order desc nulls last, st.created_at desc limit 1) last on true
      join production_entry e on e.production_step_id = last.id
     where o.line_id = any(v_ids) and e.counts = 'good' and e.counted_at >= now() - interval '60 minutes' and e.counted_at <= now()
     group by o.line_id
  ),
  behind (line_id, kind, cause_key, detail) as (
  select p.line_id, 'behind', 'behind',
         jsonb_build_object('percent', round(100 * (1 - coalesce(op.pieces, 0) / p.pieces))::int,
                            'target', round(p.pieces)::int, 'output', coalesce(op.pieces, 0))
    from planned p
    left join made op on op.line_id = p.line_id
   where p.minutes >= 15 and p.pieces > 0 and coalesce(op.pieces, 0) < p.pieces * (1 - p.pct / 100.0)
  ),
  causes (line_id, kind, cause_key, detail) as (select * from stopped union all select * from quiet union all select * from behind)
  select coalesce(jsonb_agg(to_jsonb(c)), '[]'::jsonb) into v_causes from causes c;

  -- causes gone, or replaced by another occurrence of their kind, end their alert
  update line_alert a set ended_at = now()
   where a.line_id = any(v_ids) and a.ended_at is null
     and not exists (select 1 from jsonb_to_recordset(v_causes) c(line_id uuid, kind text, cause_key text)
                      where c.line_id = a.line_id and c.kind = a.kind and c.cause_key = a.cause_key);
  -- a lasting cause keeps its alert with the figures of now
  update line_alert a set detail = c.detail
    from jsonb_to_recordset(v_causes) c(line_id uuid, kind text, cause_key text, detail jsonb)
   where a.line_id = c.line_id and a.kind = c.kind and a.cause_key = c.cause_key and a.ended_at is null and a.detail is distinct from c.detail;
  insert into line_alert (company_code, factory_id, line_id, kind, cause_key, detail)
  select l.company_code, l.factory_id, c.line_id, c.kind, c.cause_key, c.detail
    from jsonb_to_recordset(v_causes) c(line_id uuid, kind text, cause_key text, detail jsonb)
    join line l on l.id = c.line_id
  on conflict (line_id, kind) where ended_at is null do nothing;

  return (
    select coalesce(json_agg(row_to_json(a) order by a.raised_at, a.id), '[]'::json)
      from line_alert a where a.line_id = any(v_ids) and a.ended_at is null
  );
end
$$;

revoke execute on function public.refresh_line_alerts(uuid[], text) from public;
grant execute on function public.refresh_line_alerts(uuid[], text) to authenticated;
