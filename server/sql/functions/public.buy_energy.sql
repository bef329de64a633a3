-- Spends whole points on energy, five units per point; used by the buy-energy server function.
create or replace function public.buy_energy(p_profile_id uuid, p_points integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_balance integer;
  v_energy integer;
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only buy energy for your own account' using errcode = '42501';
  end if;
  if p_points is null or p_points < 1 then
    raise exception 'Số điểm không hợp lệ' using errcode = 'P0001', hint = 'invalid_points';
  end if;
  update profiles set balance = coalesce(balance, 0) - p_points, nangluong = coalesce(nangluong, 0) + 5 * p_points
   where id = p_profile_id and coalesce(balance, 0) >= p_points
  returning balance, nangluong into v_balance, v_energy;
  if not found then
    raise exception 'Số điểm không đủ để mua năng lượng' using errcode = 'P0001', hint = 'insufficient_balance';
  end if;
  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (p_profile_id, -p_points, 'BUY_ENERGY_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          format('Mua %s năng lượng bằng %s điểm', 5 * p_points, p_points), 'success');
  return json_build_object('success', true, 'balance', v_balance, 'nangluong', v_energy);
end
$$;

revoke execute on function public.buy_energy(uuid, integer) from public;
grant execute on function public.buy_energy(uuid, integer) to authenticated;
