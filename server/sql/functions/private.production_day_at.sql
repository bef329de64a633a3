-- The production day an instant falls in: the zone's wall-clock date of the
-- instant less the day start.
create or replace function private.production_day_at(p_at timestamptz, p_time_zone text, p_day_start time) returns date
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select ((p_at at time zone p_time_zone) - p_day_start)::date
$$;

revoke execute on function private.production_day_at(timestamptz, text, time) from public;
-- the stop report runs as its caller and works out production days with it
grant execute on function private.production_day_at(timestamptz, text, time) to authenticated;
