-- Sign-in limits that a stranger cannot turn against an account.
--
-- Failures are counted per account and address ("pair:<code>/<user>@<address>"),
-- per address ("address:<address>") and per account over all addresses
-- ("account:<code>/<user>", a run of failures that a right password ends);
-- sign-ins of any outcome are counted per account ("tries-account:…") and per
-- address ("tries-address:…"), and registrations per address
-- ("register:<address>"). `account` names the account ("<code>/<user>") of
-- the keys that belong to one, so that its owner can clear them together;
-- `last_at` is the time of the latest count.
alter table private.sign_in_failure add column account text;
alter table private.sign_in_failure add column last_at timestamptz;
-- how long one count lasts before it starts afresh
alter table private.sign_in_failure add column window_seconds integer not null default 900;
update private.sign_in_failure set last_at = window_start,
       account = case when key like 'account:%' then substr(key, 9) end;
alter table private.sign_in_failure alter column last_at set not null;
alter table private.sign_in_failure alter column last_at set default now();
create index sign_in_failure_account_idx on private.sign_in_failure (account) where account is not null;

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
