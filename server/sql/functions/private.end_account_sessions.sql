-- Moves the account's session version on (trigger profiles_end_sessions):
-- every token issued before is refused from then on.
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
