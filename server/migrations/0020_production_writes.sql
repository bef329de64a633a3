-- Orders, steps and log rows are written only by the three functions the app
-- calls: creating an order, logging a quantity and closing an order. Direct
-- inserts and updates of these tables are refused, so no request can reopen a
-- closed order, rewrite a quantity or move an order to another person.
--
-- The functions therefore run as the owner of the tables (security definer)
-- and check the caller's claims themselves: the order, step, line, shift and
-- factory must all be of the caller's company.
--
-- Refusals added here (P0001 with a hint naming them):
--   order_closed   close_order: the order is closed already, nothing changed
--                  log_production: the step's order is closed, nothing added
-- Arguments that cannot be right are refused with 22023 and say which one.

revoke insert, update, delete on public.production_order, public.production_step, public.production_log from authenticated;
drop policy if exists production_order_member_insert on public.production_order;
drop policy if exists production_order_member_update on public.production_order;
drop policy if exists production_step_member_insert on public.production_step;
drop policy if exists production_step_member_update on public.production_step;
drop policy if exists production_log_member_insert on public.production_log;
drop policy if exists production_log_member_update on public.production_log;

-- A uuid argument read from a JSON object, or a clear refusal naming it.
create or replace function private.json_uuid(p_object json, p_key text) returns uuid
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v json := p_object -> p_key;
begin
  if v is null or json_typeof(v) = 'null' then
    return null;
  end if;
  if json_typeof(v) <> 'string' or (v #>> '{}') !~* '^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$' then
    raise exception '% must be an id (uuid text)', p_key using errcode = '22023';
  end if;
  return (v #>> '{}')::uuid;
end
$$;

-- A whole number read from a JSON object (null when absent), or a clear refusal naming it.
create or replace function private.json_whole_number(p_object json, p_key text) returns integer
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v json := p_object -> p_key;
begin
  if v is null or json_typeof(v) = 'null' then
    return null;
  end if;
  if json_typeof(v) <> 'number' or (v #>> '{}')::numeric <> trunc((v #>> '{}')::numeric)
     or (v #>> '{}')::numeric not between -2147483648 and 2147483647 then
    raise exception '% must be a whole number', p_key using errcode = '22023';
  end if;
  return (v #>> '{}')::numeric::integer;
end
$$;

grant execute on function private.json_uuid(json, text), private.json_whole_number(json, text) to authenticated;

-- ---------------------------------------------------------------- creating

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

  insert into production_order (so_wo_batch, target, line_id, shift_id, memo, company_code, profiles_id, factory_id, status)
  values (p_order ->> 'so_wo_batch', v_target, v_line, v_shift, p_order ->> 'memo',
          p_order ->> 'company_code', v_uid, v_factory, 'open')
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

-- ---------------------------------------------------------------- logging

-- Adds to the step's log row in one atomic increment, only while the step's
-- order is open. The order row is locked for share first: a close, which
-- updates that row, waits for the entries already under way and then
-- commits, and an entry that comes after a close finds the order closed. So
-- an entry and a close at the same moment end either as "counted, then
-- closed" or as "closed, entry refused".
--
-- A step normally has exactly one log row; a step without one gets it here
-- (an advisory lock keeps two first entries from making two rows); a step
-- with several keeps them all and the entry goes to the oldest. The answer is
-- the step's total, the sum over all of its rows, as the app reads it.
create or replace function public.log_production(p_step_id uuid, p_quantity integer, p_order_id uuid, p_factory_id uuid) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_code text := auth.company_code();
  v_order uuid;
  v_row_total integer;
  v_others integer;
begin
  perform private.require_user();
  if p_quantity is null or p_quantity < 1 then
    raise exception 'p_quantity must be a whole number of at least 1' using errcode = '22023';
  end if;
  select s.production_order_id into v_order from production_step s where s.id = p_step_id and upper(s.company_code) = v_code;
  if not found then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;
  if p_order_id is not null and p_order_id is distinct from v_order then
    raise exception 'The step does not belong to this order' using errcode = '42501';
  end if;
  if p_factory_id is not null and not exists (select 1 from factory where id = p_factory_id and upper(company_code) = v_code) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;

  perform 1 from production_order where id = v_order and status = 'open' for share;
  if not found then
    raise exception 'The order is closed; no more quantities can be recorded' using errcode = 'P0001', hint = 'order_closed';
  end if;

  for attempt in 1..2 loop
    update production_log
       set quantity = coalesce(quantity, 0) + p_quantity,
           production_order_id = v_order,
           factory_id = p_factory_id
     where id = (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1)
    returning quantity into v_row_total;
    exit when found;
    if attempt = 1 then
      perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step_id::text, 0));
    else
      insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
      select s.id, v_order, p_quantity, s.company_code, s.profiles_id, p_factory_id
        from production_step s where s.id = p_step_id
      returning quantity into v_row_total;
    end if;
  end loop;

  select coalesce(sum(quantity), 0) into v_others
    from production_log
   where production_step_id = p_step_id
     and id <> (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1);
  return v_row_total + v_others;
end
$$;

-- ---------------------------------------------------------------- closing

-- Closes an open order and finishes its steps together. Of two closes at
-- once the second waits for the first and then finds the order closed: it
-- changes nothing and is refused. A code or id that matches no order of the
-- caller's company changes nothing and answers no rows.
create or replace function public.close_order(p_order_id uuid, p_completed_quantity integer, p_company_code text)
returns setof public.production_order
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_code text := auth.company_code();
  o public.production_order;
begin
  perform private.require_user();
  if p_completed_quantity is null or p_completed_quantity < 0 then
    raise exception 'p_completed_quantity must be a whole number of at least 0' using errcode = '22023';
  end if;
  update production_order
     set status = 'closed', completed_quantity = p_completed_quantity
   where id = p_order_id and company_code = upper(p_company_code) and upper(company_code) = v_code
     and status = 'open'
  returning * into o;
  if not found then
    if exists (select 1 from production_order
                where id = p_order_id and company_code = upper(p_company_code) and upper(company_code) = v_code) then
      raise exception 'The order is closed already' using errcode = 'P0001', hint = 'order_closed';
    end if;
    return;
  end if;
  update production_step set status = 'finished', finished_at = now() where production_order_id = p_order_id;
  return next o;
end
$$;

-- ---------------------------------------------------------------- processes

-- Replaces the line's whole process: the old rows go, the given steps come in
-- their given order, all or nothing. Each step must be an object with an
-- operation_id and a whole-number step_order.
create or replace function public.save_line_operations(p_line_id uuid, p_company_code text, p_factory_id uuid, p_steps json)
returns setof public.line_operation
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
  v_step json;
  v_n bigint;
begin
  if p_steps is null or json_typeof(p_steps) <> 'array' then
    raise exception 'p_steps must be a list of {operation_id, step_order}' using errcode = '22023';
  end if;
  for v_step, v_n in select e, n from json_array_elements(p_steps) with ordinality as s(e, n) loop
    if json_typeof(v_step) <> 'object' then
      raise exception 'p_steps[%] must be an object {operation_id, step_order}', v_n - 1 using errcode = '22023';
    end if;
    if private.json_uuid(v_step, 'operation_id') is null then
      raise exception 'p_steps[%].operation_id is required', v_n - 1 using errcode = '22023';
    end if;
    if private.json_whole_number(v_step, 'step_order') is null then
      raise exception 'p_steps[%].step_order must be a whole number', v_n - 1 using errcode = '22023';
    end if;
  end loop;
  if upper(p_company_code) is distinct from auth.company_code() then
    raise exception 'A process can only be saved for your own company' using errcode = '42501';
  end if;
  -- also serialises two saves of one line
  perform 1 from line where id = p_line_id and upper(company_code) = auth.company_code() for update;
  if not found then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;

  delete from line_operation where line_id = p_line_id;
  return query
    with added as (
      insert into line_operation (line_id, operation_id, step_order, company_code, profiles_id, factory_id)
      select p_line_id, (s.e ->> 'operation_id')::uuid, (s.e ->> 'step_order')::integer, upper(p_company_code), v_uid, p_factory_id
        from json_array_elements(p_steps) with ordinality as s(e, n)
       order by s.n
      returning *
    )
    select * from added;
end
$$;

revoke execute on function
  public.create_production_order(json),
  public.log_production(uuid, integer, uuid, uuid),
  public.close_order(uuid, integer, text),
  public.save_line_operations(uuid, text, uuid, json)
from public;
grant execute on function
  public.create_production_order(json),
  public.log_production(uuid, integer, uuid, uuid),
  public.close_order(uuid, integer, text),
  public.save_line_operations(uuid, text, uuid, json)
to authenticated;
