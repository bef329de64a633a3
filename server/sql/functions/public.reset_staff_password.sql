-- The owner's reset of a staff account of the own company. An owner's own
-- password is reset by the operator's command on the server instead.
create or replace function public.reset_staff_password(p_profile_id uuid, p_password_hash text) returns void
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_owner uuid := private.require_owner();
  v_role text;
begin
  select coalesce(role, 'leader') into v_role from profiles
   where id = p_profile_id and upper(company_code) = auth.company_code()
   for update;
  if not found then
    raise exception 'There is no such staff account in your company' using errcode = 'P0001', hint = 'not_found';
  end if;
  if v_role = 'owner' then
    raise exception 'An owner''s password is reset by the server''s operator (npm run reset-password)' using errcode = 'P0001', hint = 'not_staff';
  end if;
  perform private.set_temporary_password(p_profile_id, p_password_hash, 'owner', v_owner,
                                         (select username from profiles where id = v_owner));
end
$$;

revoke execute on function public.reset_staff_password(uuid, text) from public;
grant execute on function public.reset_staff_password(uuid, text) to authenticated;
