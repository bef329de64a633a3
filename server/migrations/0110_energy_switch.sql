-- Whether priced actions cost energy is the running server's choice (ENERGY=on|off).
-- The server starts every session of its request pool with ostrun.energy set
-- to it; a session that names nothing (an operator's psql, an older server)
-- charges as before. Energy and points already stored stay readable and the
-- crediting and buying functions keep working on them.

create or replace function private.energy_charged() returns boolean
language sql stable
as $$
  select coalesce(current_setting('ostrun.energy', true), '') <> 'off'
$$;
revoke execute on function private.energy_charged() from public;

create or replace function public.consume_energy(p_profile_id uuid, p_amount integer default 1) returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only spend your own energy' using errcode = '42501';
  end if;
  if p_amount is null or p_amount < 1 then
    raise exception 'The amount to spend must be a whole number of at least 1' using errcode = '22023';
  end if;
  -- energy off: nothing is owed, so nothing is taken and nothing refused
  if not private.energy_charged() then
    return true;
  end if;
  -- the floor is part of the update, so concurrent spends cannot pass it
  update profiles set nangluong = coalesce(nangluong, 0) - p_amount
   where id = p_profile_id and coalesce(nangluong, 0) - p_amount >= -20;
  return found;
end
$$;
