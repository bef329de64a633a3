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

-- The day start a factory's days begin at, as said above.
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

-- The production day an instant falls in: the zone's wall-clock date of the
-- instant less the day start.
create or replace function private.production_day_at(p_at timestamptz, p_time_zone text, p_day_start time) returns date
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select ((p_at at time zone p_time_zone) - p_day_start)::date
$$;

-- Orders made before their factory had a zone carry no day yet (the phone's
-- zone decided it). When the zone or day start is first set or changed, they
-- get theirs from the settings in force until then (or, when there was no
-- zone, from the new ones), so no later change moves a past order.
create or replace function private.keep_order_days() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_zone text := coalesce(old.time_zone, new.time_zone);
  v_start time := case when old.time_zone is not null
                       then private.factory_day_start(old.time_zone, old.day_start, old.id)
                       else private.factory_day_start(new.time_zone, new.day_start, new.id) end;
begin
  if v_zone is not null then
    update production_order
       set production_day = private.production_day_at(created_at, v_zone, v_start)
     where factory_id = new.id and production_day is null;
  end if;
  return new;
end
$$;

create trigger factory_keep_order_days
  after update of time_zone, day_start on public.factory
  for each row
  when (old.time_zone is distinct from new.time_zone or old.day_start is distinct from new.day_start)
  execute function private.keep_order_days();

-- Orders of factories that already have a zone get their day now.
update public.production_order o
   set production_day = private.production_day_at(o.created_at, f.time_zone, private.factory_day_start(f.time_zone, f.day_start, f.id))
  from public.factory f
 where f.id = o.factory_id and f.time_zone is not null and o.production_day is null;

-- Creates an order with its steps and log rows, as before, and keeps the
-- production day it was made in: for a factory with a zone, the day its
-- settings give now; for one without, the day the phone worked out in its own
-- zone (it must lie within a day of the server's date, as in any real zone).
create or replace function public.create_production_order(p_order json) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_target integer;
  v_line uuid;
  v_shift uuid;
  v_factory uuid;
  v_day date;
  v_utc date := (now() at time zone 'UTC')::date;
  f public.factory;
  o public.production_order;
begin
  if p_order is null or json_typeof(p_order) <> 'object' then
    raise exception 'p_order must be an object with the order''s fields' using errcode = '22023';
  end if;
  v_target := private.json_whole_number(p_order, 'target');
  if v_target is null or v_target < 1 then
    raise exception 'target must be a whole number of at least 1' using errcode = '22023';
  end if;
  if json_typeof(p_order -> 'so_wo_batch') is distinct from 'string' or p_order ->> 'so_wo_batch' = '' then
    raise exception 'so_wo_batch (the batch code) must be a text that is not empty' using errcode = '22023';
  end if;
  if p_order -> 'memo' is not null and json_typeof(p_order -> 'memo') not in ('string', 'null') then
    raise exception 'memo must be a text' using errcode = '22023';
  end if;
  v_line := private.json_uuid(p_order, 'line_id');
  v_shift := private.json_uuid(p_order, 'shift_id');
  v_factory := private.json_uuid(p_order, 'factory_id');
  if v_line is null then
    raise exception 'line_id is required' using errcode = '22023';
  end if;
  if p_order -> 'production_day' is not null and json_typeof(p_order -> 'production_day') <> 'null' then
    if json_typeof(p_order -> 'production_day') <> 'string' or (p_order ->> 'production_day') !~ '^\d{4}-\d{2}-\d{2}$' then
      raise exception 'production_day must be a date as YYYY-MM-DD' using errcode = '22023';
    end if;
    begin
      v_day := (p_order ->> 'production_day')::date;
    exception when others then
      raise exception 'production_day must be a date as YYYY-MM-DD' using errcode = '22023';
    end;
    if v_day < v_utc - 2 or v_day > v_utc + 1 then
      raise exception 'production_day must be the production day of now' using errcode = '22023';
    end if;
  end if;

  if json_typeof(p_order -> 'company_code') is distinct from 'string' or upper(p_order ->> 'company_code') is distinct from v_code then
    raise exception 'An order can only be created for your own company' using errcode = '42501';
  end if;
  if private.json_uuid(p_order, 'profiles_id') is distinct from v_uid then
    raise exception 'An order is created in the name of the signed-in user' using errcode = '42501';
  end if;
  if not exists (select 1 from line where id = v_line and upper(company_code) = v_code) then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;
  if v_shift is not null and not exists (select 1 from shift where id = v_shift and upper(company_code) = v_code) then
    raise exception 'The shift is not one of your company''s shifts' using errcode = '42501';
  end if;
  if v_factory is not null and not exists (select 1 from factory where id = v_factory and upper(company_code) = v_code) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;

  select * into f from factory where id = coalesce(v_factory, (select factory_id from line where id = v_line));
  if f.time_zone is not null then
    v_day := private.production_day_at(now(), f.time_zone, private.factory_day_start(f.time_zone, f.day_start, f.id));
  end if;

  insert into production_order (so_wo_batch, target, line_id, shift_id, memo, company_code, profiles_id, factory_id, status, production_day)
  values (p_order ->> 'so_wo_batch', v_target, v_line, v_shift, p_order ->> 'memo',
          p_order ->> 'company_code', v_uid, v_factory, 'open', v_day)
  returning * into o;

  -- the company's own process rows only, as the row policies gave them before
  insert into production_step (production_order_id, operation_id, step_order, started_at, company_code, profiles_id, factory_id)
  select o.id, lo.operation_id, lo.step_order, now(), o.company_code, o.profiles_id, o.factory_id
    from line_operation lo
   where lo.line_id = o.line_id and upper(lo.company_code) = v_code
   order by lo.step_order, lo.created_at, lo.id;
  insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
  select s.id, o.id, 0, o.company_code, o.profiles_id from production_step s where s.production_order_id = o.id;

  return row_to_json(o);
end
$$;

-- the zone check runs as the writing user; the rest only inside the functions above
revoke execute on function private.is_time_zone(text), private.factory_day_start(text, time, uuid),
  private.production_day_at(timestamptz, text, time), private.keep_order_days() from public;
grant execute on function private.is_time_zone(text) to authenticated;
