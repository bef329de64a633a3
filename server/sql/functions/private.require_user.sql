-- The caller's account id, or a refusal (42501) for a request without a user token.
create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

revoke execute on function private.require_user() from public;
grant execute on function private.require_user() to authenticated;
