-- The first log row of a step, locked: every writer of the step's totals goes
-- through it, so two writes of one step follow each other. Made when the step
-- has none (an advisory lock keeps two first writes from making two).
create or replace function private.step_log_row(p_step public.production_step, p_factory_id uuid) returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  select id into v_id from production_log where production_step_id = p_step.id order by created_at, id limit 1 for update;
  if found then return v_id; end if;
  perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step.id::text, 0));
  select id into v_id from production_log where production_step_id = p_step.id order by created_at, id limit 1 for update;
  if found then return v_id; end if;
  insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
  values (p_step.id, p_step.production_order_id, 0, p_step.company_code, p_step.profiles_id, p_factory_id)
  returning id into v_id;
  return v_id;
end
$$;

revoke execute on function private.step_log_row(public.production_step, uuid) from public;
