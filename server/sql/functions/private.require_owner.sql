-- The caller's account id when the caller is the company's owner, else a refusal (42501).
create or replace function private.require_owner() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not auth.is_owner() then
    raise exception 'Only the company owner may do this' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

revoke execute on function private.require_owner() from public;
grant execute on function private.require_owner() to authenticated;
