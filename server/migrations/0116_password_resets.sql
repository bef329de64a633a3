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

-- Its functions live in server/sql/functions/.
