-- Corrects a good or reject entry by a signed change of its quantity
-- (-900 takes back 900 of a 1000 entry), with a reason, as a new ledger
-- entry naming it. Who may:
--   a leader: an entry of their own, of the production day it is now in the
--     order's factory, while the order is open;
--   a manager assigned to the order's line, and the owner: any entry of an
--     open order;
--   the owner also of a closed order: the order is then marked as corrected
--     after its close, and a change of its last step's good pieces moves the
--     order's completed quantity with it (never below 0).
-- Neither the entry (with its corrections) nor the step's total may go below 0.
-- Exactly once per client id. The order row is locked before anything is
-- read, so a correction and a close at the same moment end as "corrected,
-- then closed" or "closed, then refused" (or corrected as closed, for the
-- owner); the entry is locked, so two corrections of one entry follow each
-- other and the second sees the first.
create or replace function public.correct_entry(
  p_entry_id uuid, p_quantity integer, p_reason text, p_client_id uuid default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_role text := auth.app_role();
  v_reason text := btrim(coalesce(p_reason, ''));
  v_entry public.production_entry;
  v_done public.production_entry;
  v_step public.production_step;
  v_order public.production_order;
  v_factory public.factory;
  v_log uuid;
  v_net bigint;
  v_totals json;
  v_last uuid;
begin
  if p_quantity is null or p_quantity = 0 or abs(p_quantity) > 1000000 then
    raise exception 'p_quantity must be a change of 1 to 1000000 pieces, up or down' using errcode = '22023';
  end if;
  if v_reason = '' then
    raise exception 'Say why the entry is corrected' using errcode = '22023', hint = 'reason_required';
  end if;

  if p_client_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_client_id::text, 0));
    select * into v_done from production_entry where id = p_client_id;
    if found then
      if upper(v_done.company_code) is distinct from v_code or v_done.kind <> 'correction'
         or v_done.corrects_entry_id is distinct from p_entry_id or v_done.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return private.entry_answer(v_done);
    end if;
  end if;

  select * into v_entry from production_entry e where e.id = p_entry_id and upper(e.company_code) = v_code;
  if not found then
    raise exception 'No such entry in your company' using errcode = '42501', hint = 'not_allowed';
  end if;
  if v_entry.kind = 'correction' then
    raise exception 'Correct the entry itself, not one of its corrections' using errcode = '22023', hint = 'correction_of_correction';
  end if;

  -- locked as the update of a closed order's row below needs it: two corrections of one order follow each other
  select * into v_order from production_order where id = v_entry.production_order_id for no key update;
  select * into v_step from production_step where id = v_entry.production_step_id;

  if v_role = 'owner' then
    null;
  elsif v_order.status = 'closed' then
    raise exception 'The order is closed; only the owner can correct it now' using errcode = 'P0001', hint = 'order_closed';
  elsif v_role = 'manager' and exists (select 1 from line_managers m where m.line_id = v_order.line_id and m.profiles_id = v_uid) then
    null;
  elsif v_entry.profiles_id = v_uid then
    select * into v_factory from factory where id = v_order.factory_id;
    if private.production_day_at(v_entry.counted_at, coalesce(v_factory.time_zone, 'UTC'),
                                 private.factory_day_start(v_factory.time_zone, v_factory.day_start, v_factory.id))
       is distinct from
       private.production_day_at(now(), coalesce(v_factory.time_zone, 'UTC'),
                                 private.factory_day_start(v_factory.time_zone, v_factory.day_start, v_factory.id)) then
      raise exception 'Your own entries can be taken back only on the production day they were made' using errcode = '42501', hint = 'past_day';
    end if;
  else
    raise exception 'Only the one who made this entry, a manager of its line or the owner can correct it' using errcode = '42501', hint = 'not_allowed';
  end if;

  -- the step's totals are written through its first log row, locked here
  v_log := private.step_log_row(v_step, v_order.factory_id);
  perform pg_advisory_xact_lock(hashtextextended('production_entry_corrections:' || p_entry_id::text, 0));

  select v_entry.quantity + coalesce(sum(c.quantity), 0) into v_net from production_entry c where c.corrects_entry_id = p_entry_id;
  if v_net + p_quantity < 0 then
    raise exception 'This entry counts % pieces now; it cannot be taken back by more', v_net using errcode = 'P0001', hint = 'below_zero';
  end if;
  if v_entry.kind = 'good' then
    if (select coalesce(sum(coalesce(quantity, 0)), 0) from production_log where production_step_id = v_step.id) + p_quantity < 0 then
      raise exception 'The step''s total would go below 0' using errcode = 'P0001', hint = 'below_zero';
    end if;
    if (select coalesce(sum(coalesce(quantity, 0)), 0) from production_log where production_step_id = v_step.id) + p_quantity > 2147483647 then
      raise exception 'This step''s total would pass the largest total a step can hold (2147483647)' using errcode = '22003', hint = 'step_total_too_large';
    end if;
    update production_log set quantity = coalesce(quantity, 0) + p_quantity, corrections = corrections + 1 where id = v_log;
  else
    if (select coalesce(sum(rejected_quantity), 0) from production_log where production_step_id = v_step.id) + p_quantity < 0 then
      raise exception 'The step''s rejected total would go below 0' using errcode = 'P0001', hint = 'below_zero';
    end if;
    update production_log set rejected_quantity = rejected_quantity + p_quantity, corrections = corrections + 1 where id = v_log;
  end if;
  v_totals := private.step_totals(v_step.id);

  if v_order.status = 'closed' then
    select s.id into v_last from production_step s where s.production_order_id = v_order.id
     order by coalesce(s.step_order, 0) desc, s.created_at desc, s.id desc limit 1;
    update production_order
       set corrected_after_close = true,
           completed_quantity = case when v_entry.kind = 'good' and v_last = v_step.id
                                     then greatest(coalesce(completed_quantity, 0) + p_quantity, 0) else completed_quantity end
     where id = v_order.id;
  end if;

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, counted_at,
                                company_code, factory_id, step_total, step_rejected, kind, counts, correction_reason, corrects_entry_id,
                                reject_reason_id, reject_reason_name)
  -- counted at the time of the entry it corrects, so an hour's output is mended where it was wrong
  values (coalesce(p_client_id, gen_random_uuid()), v_step.id, v_order.id, p_quantity, v_uid, now(), v_entry.counted_at,
          v_entry.company_code, v_entry.factory_id, (v_totals ->> 'good')::integer, (v_totals ->> 'rejected')::integer,
          'correction', v_entry.kind, v_reason, p_entry_id, v_entry.reject_reason_id, v_entry.reject_reason_name);
  return v_totals;
end
$$;

revoke execute on function public.correct_entry(uuid, integer, text, uuid) from public;
grant execute on function public.correct_entry(uuid, integer, text, uuid) to authenticated;
