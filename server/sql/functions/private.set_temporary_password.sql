-- The one way a temporary password is stored, for the owner's function and the operator's command alike.
create or replace function private.set_temporary_password(p_profile_id uuid, p_password_hash text, p_reset_by text, p_reset_by_id uuid, p_reset_by_name text)
  returns void
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
declare
  v_target record;
begin
  if p_password_hash is null or p_password_hash !~ '^\$2[ab]\$' then
    raise exception 'A temporary password is stored only as its bcrypt hash' using errcode = '22023';
  end if;
  update public.profiles set password = p_password_hash where id = p_profile_id
  returning company_code, username into v_target;
  if not found then
    raise exception 'There is no such account' using errcode = 'P0001', hint = 'not_found';
  end if;
  insert into private.password_change_required as r (profiles_id) values (p_profile_id)
  on conflict (profiles_id) do update set since = now();
  insert into private.password_reset (company_code, profiles_id, username, reset_by, reset_by_id, reset_by_name)
  values (upper(v_target.company_code), p_profile_id, v_target.username, p_reset_by, p_reset_by_id, p_reset_by_name);
end
$$;

revoke execute on function private.set_temporary_password(uuid, text, text, uuid, text) from public;
