-- Acknowledges an alert: who and when are kept with it (the first
-- acknowledgement stands). The owner and the staff of the alert's line may.
create or replace function public.acknowledge_line_alert(p_alert_id uuid) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  a public.line_alert;
begin
  perform private.require_user();
  select * into a from line_alert where id = p_alert_id and upper(company_code) = auth.company_code() for update;
  if not found then
    raise exception 'The alert is not one of your company''s alerts' using errcode = '42501', hint = 'alert_unknown';
  end if;
  if not (auth.is_owner()
          or exists (select 1 from line_managers m where m.line_id = a.line_id and m.profiles_id = auth.uid())) then
    raise exception 'Only the owner and the line''s managers acknowledge its alerts' using errcode = '42501', hint = 'not_allowed';
  end if;
  if a.acknowledged_at is null then
    update line_alert set acknowledged_by = auth.uid(), acknowledged_at = now() where id = a.id returning * into a;
  end if;
  return row_to_json(a);
end
$$;

revoke execute on function public.acknowledge_line_alert(uuid) from public;
grant execute on function public.acknowledge_line_alert(uuid) to authenticated;
