-- A leader or manager works in one factory: an account without one cannot
-- sign in (leaders) or sees no lines. Every write made for a signed-in
-- caller (REST, the owner's SQL functions) must therefore leave a staff
-- account with a factory. Rows stored earlier without one stay as they are
-- and readable; the owner gives them a factory through update_staff_account.
-- Writes of the operator's own SQL carry no caller and are not held to it.
create or replace function private.check_staff_factory() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  if new.factory_id is null
     and coalesce(new.role, 'leader') <> 'owner'
     and nullif(current_setting('request.jwt.claims', true), '') is not null
     -- deleting a factory takes it off its staff (on delete set null): they are then listed to be given another
     and not (tg_op = 'UPDATE' and old.factory_id is not null and old.role is not distinct from new.role
              and not exists (select 1 from public.factory f where f.id = old.factory_id)) then
    raise exception 'A leader or manager account needs a factory'
      using errcode = '23514', hint = 'factory_required',
            detail = 'Choose the factory the account works in';
  end if;
  return null;
end
$$;

revoke execute on function private.check_staff_factory() from public;
