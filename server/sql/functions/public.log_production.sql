-- Adds to the step's log row in one atomic increment, only while the step's
-- order is open, and records the entry in the ledger (production_entry) in
-- the same transaction. One entry is 1 to 1,000,000 pieces; a step's total
-- past the range of its log rows is refused in words.
--
-- p_entry_id: the phone's id of the entry. The id is locked first (an
-- advisory lock on it), so of two sends of one entry the second waits for
-- the first and then finds its ledger row: it adds nothing and answers the
-- first send's total. The ledger is looked at before the order's state, so an
-- entry counted before its order was closed still answers its result when
-- the phone resends it afterwards. Without an id the entry gets one here.
-- p_entered_at: the phone's time of the entry, kept as sent; the server's
-- time when absent. The figures count it at counted_at, that time bounded to
-- the 14 days before its receipt and the 5 minutes after it.
--
-- The order row is locked for share before the increment: a close, which
-- updates that row, waits for the entries already under way and then
-- commits, and an entry that comes after a close finds the order closed. So
-- an entry and a close at the same moment end either as "counted, then
-- closed" or as "closed, entry refused".
--
-- A step normally has exactly one log row; a step without one gets it here
-- (an advisory lock keeps two first entries from making two rows); a step
-- with several keeps them all and the entry goes to the oldest. The answer is
-- the step's total, the sum over all of its rows, as the app reads it.
--
-- Refusals: 22023 for a quantity out of bounds; 22023 entry_id_reused for an
-- entry id of another step or quantity; P0001 order_closed; 22003
-- step_total_too_large.
create or replace function public.log_production(
  p_step_id uuid, p_quantity integer, p_order_id uuid, p_factory_id uuid,
  p_entry_id uuid default null, p_entered_at timestamptz default null
) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_step public.production_step;
  v_entry public.production_entry;
  v_row_total integer;
  v_others bigint;
  v_entered timestamptz := coalesce(p_entered_at, now());
begin
  if p_quantity is null or p_quantity < 1 then
    raise exception 'p_quantity must be a whole number of at least 1' using errcode = '22023';
  end if;
  if p_quantity > 1000000 then
    raise exception 'p_quantity must be at most 1000000 pieces in one entry' using errcode = '22023';
  end if;

  if p_entry_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_entry_id::text, 0));
    select * into v_entry from production_entry where id = p_entry_id;
    if found then
      if upper(v_entry.company_code) is distinct from v_code
         or v_entry.production_step_id is distinct from p_step_id
         or v_entry.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return v_entry.step_total;
    end if;
  end if;

  select * into v_step from production_step s where s.id = p_step_id and upper(s.company_code) = v_code;
  if not found then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;
  if p_order_id is not null and p_order_id is distinct from v_step.production_order_id then
    raise exception 'The step does not belong to this order' using errcode = '42501';
  end if;
  if p_factory_id is not null and not exists (select 1 from factory where id = p_factory_id and upper(company_code) = v_code) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;

  perform 1 from production_order where id = v_step.production_order_id and status = 'open' for share;
  if not found then
    raise exception 'The order is closed; no more quantities can be recorded' using errcode = 'P0001', hint = 'order_closed';
  end if;

  -- the log rows hold whole numbers: a total past their range is refused in words, not as a bare overflow
  if (select coalesce(sum(quantity), 0) from production_log where production_step_id = p_step_id) + p_quantity > 2147483647 then
    raise exception 'This step''s total would pass the largest total a step can hold (2147483647)' using errcode = '22003', hint = 'step_total_too_large';
  end if;

  for attempt in 1..2 loop
    update production_log
       set quantity = coalesce(quantity, 0) + p_quantity,
           production_order_id = v_step.production_order_id,
           factory_id = p_factory_id
     where id = (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1)
    returning quantity into v_row_total;
    exit when found;
    if attempt = 1 then
      perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step_id::text, 0));
    else
      insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
      values (p_step_id, v_step.production_order_id, p_quantity, v_step.company_code, v_step.profiles_id, p_factory_id)
      returning quantity into v_row_total;
    end if;
  end loop;

  select coalesce(sum(quantity), 0) into v_others
    from production_log
   where production_step_id = p_step_id
     and id <> (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1);

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, counted_at,
                                company_code, factory_id, step_total)
  values (coalesce(p_entry_id, gen_random_uuid()), p_step_id, v_step.production_order_id, p_quantity, v_uid,
          v_entered, least(greatest(v_entered, now() - interval '14 days'), now() + interval '5 minutes'),
          v_step.company_code, p_factory_id, v_row_total + v_others);
  return v_row_total + v_others;
end
$$;

revoke execute on function public.log_production(uuid, integer, uuid, uuid, uuid, timestamptz) from public;
grant execute on function public.log_production(uuid, integer, uuid, uuid, uuid, timestamptz) to authenticated;
