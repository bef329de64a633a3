-- Starts a stop of the line, or answers the stop already open (so two phones
-- pressing at once see one stop). The line row is locked first: starts and
-- ends of one line take turns, and the partial unique index holds the rule
-- for any other writer. A start resent with its client id answers its stop.
-- A start pressed (offline) before the line's last stop ended begins at that
-- end, so stops never overlap and no minute counts twice.
create or replace function public.start_line_stop(
  p_line_id uuid, p_reason_id uuid default null, p_client_id uuid default null, p_started_at timestamptz default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l public.line;
  s public.line_stop;
  v_at timestamptz;
begin
  l := private.require_line_staff(p_line_id);
  v_at := private.stop_time(p_started_at);
  perform 1 from line where id = l.id for update;

  if p_client_id is not null then
    select * into s from line_stop where client_id = p_client_id;
    if found then
      if s.line_id is distinct from l.id or upper(s.company_code) is distinct from auth.company_code() then
        raise exception 'This client id belongs to another stop' using errcode = '22023', hint = 'client_id_reused';
      end if;
      return row_to_json(s);
    end if;
  end if;

  select * into s from line_stop where line_id = l.id and ended_at is null;
  if found then
    -- the later press names the reason when the open stop has none yet
    if s.reason_id is null and p_reason_id is not null then
      perform private.check_stop_reason(p_reason_id, l.factory_id);
      update line_stop set reason_id = p_reason_id where id = s.id returning * into s;
      insert into line_stop_reason_change (stop_id, company_code, old_reason_id, new_reason_id, changed_by)
      values (s.id, s.company_code, null, p_reason_id, auth.uid());
    end if;
    return row_to_json(s);
  end if;

  perform private.check_stop_reason(p_reason_id, l.factory_id);
  v_at := greatest(v_at, coalesce((select max(ended_at) from line_stop where line_id = l.id), v_at));
  insert into line_stop (company_code, factory_id, line_id, reason_id, started_at, started_sent_at, started_by, client_id)
  values (l.company_code, l.factory_id, l.id, p_reason_id, v_at, p_started_at, auth.uid(), coalesce(p_client_id, gen_random_uuid()))
  returning * into s;
  return row_to_json(s);
end
$$;

revoke execute on function public.start_line_stop(uuid, uuid, uuid, timestamptz) from public;
grant execute on function public.start_line_stop(uuid, uuid, uuid, timestamptz) to authenticated;
