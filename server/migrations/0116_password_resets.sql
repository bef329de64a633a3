-- Password resets. A reset stores the hash of a temporary password, which
-- ends every session of the account (trigger profiles_end_sessions), and
-- marks the account so that its next sign-in must choose a new password;
-- the password change clears the mark. Every reset is recorded: whose
-- password, who reset it (the company's owner, or the server's operator by
-- command) and when. Kept beside profiles, whose columns are the data model's.
create table private.password_change_required (
  profiles_id uuid primary key references public.profiles (id) on delete cascade,
  since timestamptz not null default now()
);
revoke all on private.password_change_required from public;

create table private.password_reset (
  id uuid primary key default gen_random_uuid(),
  reset_at timestamptz not null default now(),
  company_code text,
  -- whom: the account, and its user name at the time (kept should the account go)
  profiles_id uuid references public.profiles (id) on delete set null,
  username text,
  -- who: 'owner' (reset_by_id is the owner's account) or 'operator' (reset_by_name is the system user who ran the command)
  reset_by text not null check (reset_by in ('owner', 'operator')),
  reset_by_id uuid references public.profiles (id) on delete set null,
  reset_by_name text
);
create index password_reset_profile_idx on private.password_reset (profiles_id, reset_at desc);
revoke all on private.password_reset from public;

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
