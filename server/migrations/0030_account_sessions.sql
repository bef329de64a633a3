-- Every access token carries its account's session version from sign-in; the
-- server refuses a token of an older version. Changing the password or
-- locking the account moves the version on, so that every session opened
-- before ends at once: REST, server functions and realtime channels alike.
-- Kept beside profiles, whose columns are the data model's.
create table private.account_session (
  profiles_id uuid primary key references public.profiles (id) on delete cascade,
  version integer not null default 0
);
revoke all on private.account_session from public;

create or replace function private.end_account_sessions() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  insert into private.account_session as s (profiles_id, version) values (new.id, 1)
  on conflict (profiles_id) do update set version = s.version + 1;
  return null;
end
$$;
revoke execute on function private.end_account_sessions() from public;

-- A clear-text value rehashed at sign-in is the same password: no token was
-- ever issued while a value other than a bcrypt hash was stored.
create trigger profiles_end_sessions
  after update of password, status on public.profiles
  for each row
  when ((old.password is distinct from new.password and old.password ~ '^\$2[ab]\$')
        or (new.status = 'inactive' and old.status is distinct from 'inactive'))
  execute function private.end_account_sessions();

-- A deleted account must close its channels as a locked one does: the change
-- feed tells the servers of deletes of profiles too.
drop trigger profiles_row_changes on public.profiles;
create trigger profiles_row_changes
  after update or delete on public.profiles
  for each row execute function realtime.notify_row_change();
