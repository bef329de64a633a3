-- The owner's edit of a staff account: full name, role (leader or manager)
-- and factory. A changed role ends the account's sessions (a token names
-- the role it was issued for).
create or replace function public.update_staff_account(p_profile_id uuid, p_full_name text, p_role text, p_factory_id uuid) returns json
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_row profiles;
begin
  perform private.require_owner();
  if nullif(btrim(coalesce(p_full_name, '')), '') is null then
    raise exception 'A full name is required' using errcode = 'P0001', hint = 'missing_fields';
  end if;
  if p_role is null or p_role not in ('leader', 'manager') then
    raise exception 'The role must be leader or manager' using errcode = 'P0001', hint = 'invalid_role';
  end if;
  if p_factory_id is not null
     and not exists (select 1 from factory where id = p_factory_id and upper(company_code) = auth.company_code()) then
    raise exception 'There is no such factory in your company' using errcode = 'P0001', hint = 'unknown_factory';
  end if;
  update profiles
     set full_name = btrim(p_full_name), role = p_role, factory_id = p_factory_id
   where id = p_profile_id and upper(company_code) = auth.company_code() and role in ('leader', 'manager')
  returning * into v_row;
  if not found then
    raise exception 'There is no such staff account in your company' using errcode = 'P0001', hint = 'not_found';
  end if;
  return to_jsonb(v_row) - 'password';
end
$$;

revoke execute on function public.update_staff_account(uuid, text, text, uuid) from public;
grant execute on function public.update_staff_account(uuid, text, text, uuid) to authenticated;
