-- The factory's own day: a time zone (IANA name) and the clock time its
-- production day starts at. A production day runs from one day start to the
-- next in that zone and is named by the date it began, so a night shift
-- 20:00 → 06:00 belongs to the day it started. Both may stay unset: a factory
-- without a zone keeps the phone's zone and local midnight; a factory with a
-- zone and no day start starts its day at the earliest planned start of its
-- shifts, else midnight. The app works out the days; the database keeps each
-- order's day as it was when the order was made.

create or replace function private.is_time_zone(p_zone text) returns boolean
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  perform now() at time zone p_zone;
  return true;
exception when others then
  return false;
end
$$;

alter table public.factory
  add column time_zone text check (time_zone is null or private.is_time_zone(time_zone)),
  add column day_start time;

alter table public.production_order add column production_day date;
create index production_order_factory_day_idx on public.production_order (factory_id, production_day);

-- A factory's day start and the production day of an instant
-- (functions/private.factory_day_start.sql, private.production_day_at.sql),
-- the trigger that keeps past orders' days (triggers/public.factory.sql) and
-- create_production_order live in server/sql/. The zone check above stays
-- here: the table's check constraint calls it, so a change to it changes
-- which stored rows are valid and is a migration of its own.

-- Orders of factories that already have a zone get their day now (the day
-- start and production day worked out as those functions do).
update public.production_order o
   set production_day = ((o.created_at at time zone f.time_zone) - coalesce(
         f.day_start,
         (select min(s.start_time) from public.shift s
           where s.factory_id = f.id and s.start_time is not null and s.end_time is not null
             and s.status is distinct from 'inactive'),
         time '00:00'))::date
  from public.factory f
 where f.id = o.factory_id and f.time_zone is not null and o.production_day is null;

revoke execute on function private.is_time_zone(text) from public;
-- the zone check runs as the writing user
grant execute on function private.is_time_zone(text) to authenticated;
