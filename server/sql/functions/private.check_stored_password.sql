-- A stored bcrypt hash must be one that sign-in will compare: cost 10 to 12
-- and well formed. A hash of a higher cost would take each sign-in seconds
-- (cost 17) to days (cost 31) of work. Values that are not bcrypt hashes are
-- older clear-text values, compared by equality and rehashed at sign-in.
create or replace function private.check_stored_password() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if new.password like '$2%' and new.password !~ '^\$2[ab]\$1[0-2]\$[./A-Za-z0-9]{53}$'
     and (tg_op = 'INSERT' or new.password is distinct from old.password) then
    raise exception 'A stored password must be a bcrypt hash of cost 10 to 12'
      using errcode = '23514', hint = 'Hash the password with bcrypt, cost 10';
  end if;
  return new;
end
$$;

revoke execute on function private.check_stored_password() from public;
