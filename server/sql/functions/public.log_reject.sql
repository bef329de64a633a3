-- Records rejected pieces of a step with a reason of the order's factory,
-- only while the order is open, exactly once per client id (as for entries:
-- the id is locked, a resend answers the totals of its first acceptance).
-- The good total is not touched.
create or replace function public.log_reject(
  p_step_id uuid, p_quantity integer, p_reason_id uuid,
  p_entry_id uuid default null, p_entered_at timestamptz default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_step public.production_step;
  v_order public.production_order;
  v_entry public.production_entry;
  v_reason public.reject_reason;
  v_log uuid;
  v_totals json;
  v_entered timestamptz := coalesce(p_entered_at, now());
begin
  if p_quantity is null or p_quantity < 1 or p_quantity > 1000000 then
    raise exception 'p_quantity must be a whole number from 1 to 1000000' using errcode = '22023';
  end if;

  if p_entry_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_entry_id::text, 0));
    select * into v_entry from production_entry where id = p_entry_id;
    if found then
      if upper(v_entry.company_code) is distinct from v_code or v_entry.kind <> 'reject'
         or v_entry.production_step_id is distinct from p_step_id or v_entry.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return private.entry_answer(v_entry);
    end if;
  end if;

  select * into v_step from production_step s where s.id = p_step_id and upper(s.company_code) = v_code;
  if not found then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;
  select * into v_order from production_order where id = v_step.production_order_id and status = 'open' for share;
  if not found then
    raise exception 'The order is closed; no more quantities can be recorded' using errcode = 'P0001', hint = 'order_closed';
  end if;
  select * into v_reason from reject_reason r
   where r.id = p_reason_id and upper(r.company_code) = v_code and r.status = 'active'
     and r.factory_id is not distinct from coalesce(v_order.factory_id, r.factory_id);
  if not found then
    raise exception 'Choose one of the factory''s reject reasons' using errcode = '22023', hint = 'reject_reason_unknown';
  end if;
  if (select coalesce(sum(rejected_quantity), 0) from production_log where production_step_id = p_step_id) + p_quantity > 2147483647 then
    raise exception 'This step''s total would pass the largest total a step can hold (2147483647)' using errcode = '22003', hint = 'step_total_too_large';
  end if;

  v_log := private.step_log_row(v_step, v_order.factory_id);
  update production_log set rejected_quantity = rejected_quantity + p_quantity where id = v_log;
  v_totals := private.step_totals(p_step_id);

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, counted_at,
                                company_code, factory_id, step_total, step_rejected, kind, counts, reject_reason_id, reject_reason_name)
  values (coalesce(p_entry_id, gen_random_uuid()), p_step_id, v_step.production_order_id, p_quantity, v_uid,
          v_entered, least(greatest(v_entered, now() - interval '14 days'), now() + interval '5 minutes'),
          v_step.company_code, v_order.factory_id, (v_totals ->> 'good')::integer, (v_totals ->> 'rejected')::integer,
          'reject', 'reject', v_reason.id, v_reason.name);
  return v_totals;
end
$$;

revoke execute on function public.log_reject(uuid, integer, uuid, uuid, timestamptz) from public;
grant execute on function public.log_reject(uuid, integer, uuid, uuid, timestamptz) to authenticated;
