-- Gives or changes a stop's reason, recording who, when, old and new.
create or replace function public.set_stop_reason(p_stop_id uuid, p_reason_id uuid) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  s public.line_stop;
  f public.factory;
  v_old uuid;
  v_start time;
begin
  perform private.require_user();
  select * into s from line_stop where id = p_stop_id and upper(company_code) = auth.company_code() for update;
  if not found then
    raise exception 'No such stop in your company' using errcode = '42501';
  end if;
  perform private.require_line_staff(s.line_id);
  if auth.app_role() = 'leader' then
    select * into f from factory where id = s.factory_id;
    if f.time_zone is not null then
      v_start := private.factory_day_start(f.time_zone, f.day_start, f.id);
      if private.production_day_at(s.started_at, f.time_zone, v_start) <> private.production_day_at(now(), f.time_zone, v_start) then
        raise exception 'A leader changes the reason only during the stop''s own production day' using errcode = '42501', hint = 'reason_change_too_late';
      end if;
    elsif s.started_at < now() - interval '24 hours' then
      raise exception 'A leader changes the reason only during the stop''s own production day' using errcode = '42501', hint = 'reason_change_too_late';
    end if;
  end if;
  if p_reason_id is null then
    raise exception 'p_reason_id is required' using errcode = '22023';
  end if;
  perform private.check_stop_reason(p_reason_id, s.factory_id);
  if s.reason_id is distinct from p_reason_id then
    v_old := s.reason_id;
    update line_stop set reason_id = p_reason_id where id = s.id returning * into s;
    insert into line_stop_reason_change (stop_id, company_code, old_reason_id, new_reason_id, changed_by)
    values (s.id, s.company_code, v_old, p_reason_id, auth.uid());
  end if;
  return row_to_json(s);
end
$$;

revoke execute on function public.set_stop_reason(uuid, uuid) from public;
grant execute on function public.set_stop_reason(uuid, uuid) to authenticated;
