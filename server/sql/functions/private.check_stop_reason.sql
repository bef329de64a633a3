-- A reason usable on a line: active and of the line's factory.
create or replace function private.check_stop_reason(p_reason_id uuid, p_factory_id uuid) returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if p_reason_id is not null and not exists (
    select 1 from stop_reason r
     where r.id = p_reason_id and upper(r.company_code) = auth.company_code()
       and r.status = 'active' and r.factory_id is not distinct from p_factory_id) then
    raise exception 'This stop reason is locked or belongs to another factory' using errcode = 'P0001', hint = 'reason_not_usable';
  end if;
end
$$;

revoke execute on function private.check_stop_reason(uuid, uuid) from public;
