-- Creates an order with its steps (the line's process rows of the caller's
-- company, in process order) and their log rows, all or nothing, in the name
-- of the caller, and keeps the production day it was made in: for a factory
-- with a zone, the day its settings give now; for one without, the day the
-- phone worked out in its own zone (it must lie within a day of the server's
-- date, as in any real zone). Security definer: orders are written only
-- here and by close_order, so every reference is checked to be the
-- caller's company's first.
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

revoke execute on function public.create_production_order(json) from public;
grant execute on function public.create_production_order(json) to authenticated;
