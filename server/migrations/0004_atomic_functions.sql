-- Work that must be atomic or must check more than a policy can, called as
-- POST /rest/v1/rpc/<name>. Each call is one transaction.
--
-- Order, step, log and process functions run as the caller (security
-- invoker), so the row-level policies still decide every row they touch; the
-- checks in them only give refusals a clear message. Energy and point
-- functions run as the owner of the tables (security definer), because
-- nobody may write balance or nangluong directly; they check the caller's
-- claims themselves.
--
-- Refusals: 42501 for a caller who may not do this; 22023 for an argument
-- that cannot be right; P0001 for a business refusal, with a hint naming it:
--   insufficient_points   transfer_points: the sender's points do not cover the amount
--   invalid_points        buy_energy: points not a whole number of at least 1
--   insufficient_balance  buy_energy: more points than the balance
--   ad_invalid_amount     add_energy_ad: amount not between 1 and 3
--   ad_cooldown           add_energy_ad: the previous credit was less than 10 seconds ago
--   ad_limit              add_energy_ad: five credits within the last 15 minutes
-- (ad refusals carry the seconds to wait in their detail).

create schema if not exists private;
revoke all on schema private from public;

-- when each user was last credited for an ad; only add_energy_ad reads it
create table private.ad_credit (
  profiles_id uuid not null references public.profiles (id) on delete cascade,
  credited_at timestamptz not null default now()
);
create index ad_credit_profile_time_idx on private.ad_credit (profiles_id, credited_at desc);

create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

create or replace function private.require_owner() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not auth.is_owner() then
    raise exception 'Only the company owner may do this' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

grant usage on schema private to authenticated;
revoke execute on all functions in schema private from public;
grant execute on function private.require_user(), private.require_owner() to authenticated;

-- ---------------------------------------------------------------- orders

create or replace function public.create_production_order(p_order json) returns json
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_line uuid := (p_order ->> 'line_id')::uuid;
  v_shift uuid := (p_order ->> 'shift_id')::uuid;
  v_factory uuid := (p_order ->> 'factory_id')::uuid;
  o public.production_order;
begin
  if upper(p_order ->> 'company_code') is distinct from auth.company_code() then
    raise exception 'An order can only be created for your own company' using errcode = '42501';
  end if;
  if (p_order ->> 'profiles_id')::uuid is distinct from v_uid then
    raise exception 'An order is created in the name of the signed-in user' using errcode = '42501';
  end if;
  if v_line is not null and not exists (select 1 from line where id = v_line and upper(company_code) = auth.company_code()) then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;
  if v_shift is not null and not exists (select 1 from shift where id = v_shift and upper(company_code) = auth.company_code()) then
    raise exception 'The shift is not one of your company''s shifts' using errcode = '42501';
  end if;
  if v_factory is not null and not exists (select 1 from factory where id = v_factory and upper(company_code) = auth.company_code()) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;

  insert into production_order (so_wo_batch, target, line_id, shift_id, memo, company_code, profiles_id, factory_id, status)
  values (p_order ->> 'so_wo_batch', (p_order ->> 'target')::integer, v_line, v_shift, p_order ->> 'memo',
          p_order ->> 'company_code', v_uid, v_factory, 'open')
  returning * into o;

  insert into production_step (production_order_id, operation_id, step_order, started_at, company_code, profiles_id, factory_id)
  select o.id, lo.operation_id, lo.step_order, now(), o.company_code, o.profiles_id, o.factory_id
    from line_operation lo
   where lo.line_id = o.line_id
   order by lo.step_order, lo.created_at, lo.id;
  -- a statement of its own: the log rows' policy must see the new steps
  insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id)
  select s.id, o.id, 0, o.company_code, o.profiles_id from production_step s where s.production_order_id = o.id;

  return row_to_json(o);
end
$$;

-- Adds to the step's log row in one atomic increment. A step normally has
-- exactly one log row; a step without one gets it here (an advisory lock
-- keeps two first entries from making two rows); a step with several keeps
-- them all and the entry goes to the oldest. The answer is the step's total,
-- the sum over all of its rows, as the app reads it.
create or replace function public.log_production(p_step_id uuid, p_quantity integer, p_order_id uuid, p_factory_id uuid) returns integer
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_row_total integer;
  v_others integer;
begin
  perform private.require_user();
  if p_quantity is null then
    raise exception 'A quantity is required' using errcode = '22023';
  end if;
  if not exists (select 1 from production_step where id = p_step_id) then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;

  for attempt in 1..2 loop
    update production_log
       set quantity = coalesce(quantity, 0) + p_quantity,
           production_order_id = p_order_id,
           factory_id = p_factory_id
     where id = (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1)
    returning quantity into v_row_total;
    exit when found;
    if attempt = 1 then
      perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step_id::text, 0));
    else
      insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
      select s.id, p_order_id, p_quantity, s.company_code, s.profiles_id, p_factory_id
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

-- Closes the order and finishes its steps together. Steps are finished only
-- when the order itself was closed by this call: a code that matches no
-- order changes nothing.
create or replace function public.close_order(p_order_id uuid, p_completed_quantity integer, p_company_code text)
returns setof public.production_order
language plpgsql security invoker
set search_path = public, pg_temp
as $$
begin
  perform private.require_user();
  return query
    with closed as (
      update production_order
         set status = 'closed', completed_quantity = p_completed_quantity
       where id = p_order_id and company_code = upper(p_company_code)
      returning *
    )
    select * from closed;
  if found then
    update production_step set status = 'finished', finished_at = now() where production_order_id = p_order_id;
  end if;
end
$$;

-- ---------------------------------------------------------------- processes and set-up

-- Replaces the line's whole process: the old rows go, the given steps come in
-- their given order, all or nothing.
create or replace function public.save_line_operations(p_line_id uuid, p_company_code text, p_factory_id uuid, p_steps json)
returns setof public.line_operation
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
begin
  if p_steps is null or json_typeof(p_steps) <> 'array' then
    raise exception 'p_steps must be a list of {operation_id, step_order}' using errcode = '22023';
  end if;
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

-- Copies a factory's shifts, stages, lines and (with lines and stages) its
-- process rows into another factory of the same company, all or nothing.
create or replace function public.copy_factory_data(p_source_factory_id uuid, p_target_factory_id uuid, p_company_code text, p_options json)
returns void
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
  v_code text := upper(p_company_code);
  v_shifts boolean := coalesce((p_options ->> 'copyShifts')::boolean, false);
  v_operations boolean := coalesce((p_options ->> 'copyOperations')::boolean, false);
  v_lines boolean := coalesce((p_options ->> 'copyLines')::boolean, false);
  v_processes boolean := coalesce((p_options ->> 'copyLineOperations')::boolean, false);
  v_operation_map jsonb := '{}';
  v_line_map jsonb := '{}';
  v_new uuid;
  r record;
begin
  if v_code is distinct from auth.company_code() then
    raise exception 'A set-up can only be copied within your own company' using errcode = '42501';
  end if;
  if (select count(*) from factory where id in (p_source_factory_id, p_target_factory_id) and upper(company_code) = v_code)
     <> (case when p_source_factory_id = p_target_factory_id then 1 else 2 end) then
    raise exception 'Both factories must be your company''s' using errcode = '42501';
  end if;

  if v_shifts then
    insert into shift (name, status, company_code, profiles_id, factory_id)
    select name, status, v_code, v_uid, p_target_factory_id
      from shift where factory_id = p_source_factory_id order by created_at, id;
  end if;

  if v_operations then
    for r in select id, name, status from operation where factory_id = p_source_factory_id order by created_at, id loop
      insert into operation (name, status, company_code, profiles_id, factory_id, created_at)
      values (r.name, r.status, v_code, v_uid, p_target_factory_id, now())
      returning id into v_new;
      v_operation_map := v_operation_map || jsonb_build_object(r.id::text, v_new);
    end loop;
  end if;

  if v_lines then
    for r in select id, name, status from line where factory_id = p_source_factory_id order by created_at, id loop
      insert into line (name, status, company_code, profiles_id, factory_id)
      values (r.name, r.status, v_code, v_uid, p_target_factory_id)
      returning id into v_new;
      v_line_map := v_line_map || jsonb_build_object(r.id::text, v_new);
    end loop;
  end if;

  if v_processes and v_lines and v_operations then
    insert into line_operation (line_id, operation_id, step_order, status, company_code, profiles_id, factory_id)
    select (v_line_map ->> lo.line_id::text)::uuid, (v_operation_map ->> lo.operation_id::text)::uuid,
           lo.step_order, lo.status, v_code, v_uid, p_target_factory_id
      from line_operation lo
     where lo.factory_id = p_source_factory_id
       and v_line_map ? lo.line_id::text
       and v_operation_map ? lo.operation_id::text
     order by lo.created_at, lo.id;
  end if;
end
$$;

-- ---------------------------------------------------------------- energy and points

create or replace function public.consume_energy(p_profile_id uuid, p_amount integer default 1) returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only spend your own energy' using errcode = '42501';
  end if;
  if p_amount is null or p_amount < 1 then
    raise exception 'The amount to spend must be a whole number of at least 1' using errcode = '22023';
  end if;
  -- the floor is part of the update, so concurrent spends cannot pass it
  update profiles set nangluong = coalesce(nangluong, 0) - p_amount
   where id = p_profile_id and coalesce(nangluong, 0) - p_amount >= -20;
  return found;
end
$$;

create or replace function public.add_energy_ad(p_profile_id uuid, p_amount integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_last timestamptz;
  v_count integer;
  v_oldest timestamptz;
  v_row jsonb;
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only credit your own energy' using errcode = '42501';
  end if;
  if p_amount is null or p_amount < 1 or p_amount > 3 then
    raise exception 'An ad reward is 1 to 3 energy units' using errcode = 'P0001', hint = 'ad_invalid_amount';
  end if;
  -- one credit at a time per user, so the limits below see every earlier credit
  perform 1 from profiles where id = p_profile_id for update;

  select max(credited_at), count(*), min(credited_at) into v_last, v_count, v_oldest
    from private.ad_credit
   where profiles_id = p_profile_id and credited_at > now() - interval '15 minutes';
  if v_last > now() - interval '10 seconds' then
    raise exception 'Please wait before the next ad reward' using errcode = 'P0001', hint = 'ad_cooldown',
      detail = format('retry in %s seconds', ceil(extract(epoch from v_last + interval '10 seconds' - now()))::int);
  end if;
  if v_count >= 5 then
    raise exception 'Ad reward limit reached: five rewards within 15 minutes' using errcode = 'P0001', hint = 'ad_limit',
      detail = format('retry in %s seconds',
        ceil(extract(epoch from (select credited_at from private.ad_credit
                                  where profiles_id = p_profile_id and credited_at > now() - interval '15 minutes'
                                  order by credited_at desc offset 4 limit 1) + interval '15 minutes' - now()))::int);
  end if;

  delete from private.ad_credit where profiles_id = p_profile_id and credited_at <= now() - interval '15 minutes';
  insert into private.ad_credit (profiles_id, credited_at) values (p_profile_id, now());
  update profiles set nangluong = coalesce(nangluong, 0) + p_amount
   where id = p_profile_id
  returning to_jsonb(profiles) - 'password' into v_row;
  return v_row::json;
end
$$;

-- Points from the calling owner to a staff member of the same company; both
-- ledger rows are written with the transfer or not at all.
create or replace function public.transfer_points(p_to_profile_id uuid, p_amount integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_from uuid := private.require_owner();
  v_new_balance integer;
begin
  if p_amount is null or p_amount < 1 then
    raise exception 'The amount must be a whole number of at least 1' using errcode = '22023';
  end if;
  if p_to_profile_id is not distinct from v_from
     or not exists (select 1 from profiles
                     where id = p_to_profile_id and upper(company_code) = auth.company_code()
                       and role is distinct from 'owner') then
    raise exception 'The recipient must be a staff member of your company' using errcode = '42501';
  end if;
  -- both rows locked in one order, so opposite transfers cannot deadlock
  perform 1 from profiles where id in (v_from, p_to_profile_id) order by id for update;

  update profiles set balance = coalesce(balance, 0) - p_amount
   where id = v_from and coalesce(balance, 0) >= p_amount
  returning balance into v_new_balance;
  if not found then
    raise exception 'Số điểm không đủ để nạp' using errcode = 'P0001', hint = 'insufficient_points';
  end if;
  update profiles set balance = coalesce(balance, 0) + p_amount where id = p_to_profile_id;

  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (v_from, -p_amount, 'TRANSFER_OUT_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          'Nạp điểm cho nhân viên ' || p_to_profile_id, 'success');
  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (p_to_profile_id, p_amount, 'TRANSFER_IN_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          'Được nạp điểm từ quản lý', 'success');

  return json_build_object('success', true, 'newBalance', v_new_balance);
end
$$;

-- Spends whole points on energy, five units per point; used by the buy-energy server function.
create or replace function public.buy_energy(p_profile_id uuid, p_points integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance integer;
  v_energy integer;
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only buy energy for your own account' using errcode = '42501';
  end if;
  if p_points is null or p_points < 1 then
    raise exception 'Số điểm không hợp lệ' using errcode = 'P0001', hint = 'invalid_points';
  end if;
  update profiles set balance = coalesce(balance, 0) - p_points, nangluong = coalesce(nangluong, 0) + 5 * p_points
   where id = p_profile_id and coalesce(balance, 0) >= p_points
  returning balance, nangluong into v_balance, v_energy;
  if not found then
    raise exception 'Số điểm không đủ để mua năng lượng' using errcode = 'P0001', hint = 'insufficient_balance';
  end if;
  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (p_profile_id, -p_points, 'BUY_ENERGY_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          format('Mua %s năng lượng bằng %s điểm', 5 * p_points, p_points), 'success');
  return json_build_object('success', true, 'balance', v_balance, 'nangluong', v_energy);
end
$$;

revoke execute on function
  public.create_production_order(json),
  public.log_production(uuid, integer, uuid, uuid),
  public.close_order(uuid, integer, text),
  public.save_line_operations(uuid, text, uuid, json),
  public.copy_factory_data(uuid, uuid, text, json),
  public.consume_energy(uuid, integer),
  public.add_energy_ad(uuid, integer),
  public.transfer_points(uuid, integer),
  public.buy_energy(uuid, integer)
from public;
grant execute on function
  public.create_production_order(json),
  public.log_production(uuid, integer, uuid, uuid),
  public.close_order(uuid, integer, text),
  public.save_line_operations(uuid, text, uuid, json),
  public.copy_factory_data(uuid, uuid, text, json),
  public.consume_energy(uuid, integer),
  public.add_energy_ad(uuid, integer),
  public.transfer_points(uuid, integer),
  public.buy_energy(uuid, integer)
to authenticated;
