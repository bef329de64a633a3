-- Ends the open stop of the line, whoever started it; null when none is open.
-- An end resent with its client id answers the stop it ended. An end pressed
-- (offline) before the open stop began was meant for an earlier stop and
-- ends nothing.
create or replace function public.end_line_stop(
  p_line_id uuid, p_client_id uuid default null, p_ended_at timestamptz default null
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
  v_at := private.stop_time(p_ended_at);
  perform 1 from line where id = l.id for update;

  if p_client_id is not null then
    select * into s from line_stop where end_client_id = p_client_id;
    if found then
      if s.line_id is distinct from l.id then
        raise exception 'This client id belongs to another stop' using errcode = '22023', hint = 'client_id_reused';
      end if;
      return row_to_json(s);
    end if;
  end if;

  select * into s from line_stop where line_id = l.id and ended_at is null;
  if not found or v_at < s.started_at then
    return null;
  end if;
  update line_stop
     set ended_at = v_at, ended_sent_at = p_ended_at, ended_by = auth.uid(),
         end_client_id = coalesce(p_client_id, gen_random_uuid()), ended_received_at = now()
   where id = s.id
  returning * into s;
  return row_to_json(s);
end
$$;

revoke execute on function public.end_line_stop(uuid, uuid, timestamptz) from public;
grant execute on function public.end_line_stop(uuid, uuid, timestamptz) to authenticated;
