-- The caller may run a line of the company: a leader, manager or owner of it.
create or replace function private.require_line_staff(p_line_id uuid) returns public.line
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  l public.line;
begin
  perform private.require_user();
  if auth.app_role() is null or auth.app_role() not in ('leader', 'manager', 'owner') then
    raise exception 'Only leaders, managers and the owner stop and resume lines' using errcode = '42501';
  end if;
  select * into l from line where id = p_line_id and upper(company_code) = auth.company_code();
  if not found then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;
  return l;
end
$$;

revoke execute on function private.require_line_staff(uuid) from public;
