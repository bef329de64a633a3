-- The clock time a factory's production days begin at: its day start; else,
-- for a factory with a zone, the earliest planned start of its active shifts
-- with planned hours; else midnight.
create or replace function private.factory_day_start(p_time_zone text, p_day_start time, p_factory_id uuid) returns time
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(
    p_day_start,
    case when p_time_zone is not null then
      (select min(s.start_time) from shift s
        where s.factory_id = p_factory_id and s.start_time is not null and s.end_time is not null
          and s.status is distinct from 'inactive')
    end,
    time '00:00')
$$;

revoke execute on function private.factory_day_start(text, time, uuid) from public;
-- the stop report runs as its caller and works out production days with it
grant execute on function private.factory_day_start(text, time, uuid) to authenticated;
