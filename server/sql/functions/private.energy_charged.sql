-- Whether priced actions cost energy: the server sets ostrun.energy for the
-- sessions of its request pool (ENERGY=on|off); a session that names nothing
-- charges.
create or replace function private.energy_charged() returns boolean
language sql stable
as $$
  select coalesce(current_setting('ostrun.energy', true), '') <> 'off'
$$;

revoke execute on function private.energy_charged() from public;
