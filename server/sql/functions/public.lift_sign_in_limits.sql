-- Lifts every sign-in limit of one staff account of the caller's company (its
-- failures from any address and its count of sign-ins); the addresses' own
-- counts stay. Owners only. Answers how many counts were cleared.
create or replace function public.lift_sign_in_limits(p_profile_id uuid) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
  v_code text := auth.company_code();
  v_account text;
  v_cleared integer;
begin
  select upper(p.company_code) || '/' || p.username into v_account
    from profiles p where p.id = p_profile_id and upper(p.company_code) = v_code;
  if v_account is null then
    raise exception 'No such account in your company' using errcode = '42501';
  end if;
  delete from private.sign_in_failure where account = v_account;
  get diagnostics v_cleared = row_count;
  return v_cleared;
end
$$;

revoke execute on function public.lift_sign_in_limits(uuid) from public;
grant execute on function public.lift_sign_in_limits(uuid) to authenticated;
