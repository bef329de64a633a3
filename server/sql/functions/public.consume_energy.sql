-- Spends the caller's own energy, down to a floor of -20; with energy off
-- (ENERGY=off, see private.energy_charged) nothing is taken. Security
-- definer: nobody writes nangluong directly.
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

revoke execute on function public.consume_energy(uuid, integer) from public;
grant execute on function public.consume_energy(uuid, integer) to authenticated;
