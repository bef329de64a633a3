-- One entry as the trail shows it: its kind, signed quantity, who and when,
-- its reason, the entry it corrects (with that entry's kind), and whether it
-- was entered offline (received more than a minute after it was made).
create or replace function private.entry_record(e public.production_entry) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select json_build_object(
    'id', e.id, 'kind', e.kind, 'quantity', e.quantity,
    'production_step_id', e.production_step_id, 'production_order_id', e.production_order_id,
    'entered_at', e.entered_at, 'received_at', e.received_at,
    'offline', e.received_at - e.entered_at > interval '1 minute',
    'profiles_id', e.profiles_id,
    'user_name', coalesce((select nullif(p.full_name, '') from profiles p where p.id = e.profiles_id), '---'),
    'reject_reason', e.reject_reason_name,
    'correction_reason', e.correction_reason,
    'corrects_entry_id', e.corrects_entry_id,
    'corrects_kind', (select c.kind from production_entry c where c.id = e.corrects_entry_id),
    'corrected', exists (select 1 from production_entry c where c.corrects_entry_id = e.id),
    'stage', coalesce((select nullif(op.name, '') from production_step s join operation op on op.id = s.operation_id
                        where s.id = e.production_step_id), 'Unknown'),
    'step_order', (select s.step_order from production_step s where s.id = e.production_step_id))
$$;

revoke execute on function private.entry_record(public.production_entry) from public;
grant execute on function private.entry_record(public.production_entry) to authenticated;
