-- Points from the calling owner to a staff member of the same company; both
-- ledger rows are written with the transfer or not at all. Refusal (P0001,
-- hint): insufficient_points.
create or replace function public.transfer_points(p_to_profile_id uuid, p_amount integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_from uuid := private.require_owner();
  v_new_balance integer;
begin
  if p_amount is null or p_amount < 1 then
    raise exception 'The amount must be a whole number of at least 1' using errcode = '22023';
  end if;
  if p_to_profile_id is not distinct from v_from
     or not exists (select 1 from profiles
                     where id = p_to_profile_id and upper(company_code) = auth.company_code()
                       and role is distinct from 'owner') then
    raise exception 'The recipient must be a staff member of your company' using errcode = '42501';
  end if;
  -- both rows locked in one order, so opposite transfers cannot deadlock
  perform 1 from profiles where id in (v_from, p_to_profile_id) order by id for update;

  update profiles set balance = coalesce(balance, 0) - p_amount
   where id = v_from and coalesce(balance, 0) >= p_amount
  returning balance into v_new_balance;
  if not found then
    raise exception 'Số điểm không đủ để nạp' using errcode = 'P0001', hint = 'insufficient_points';
  end if;
  update profiles set balance = coalesce(balance, 0) + p_amount where id = p_to_profile_id;

  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (v_from, -p_amount, 'TRANSFER_OUT_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          'Nạp điểm cho nhân viên ' || p_to_profile_id, 'success');
  insert into transaction (profiles_id, amount, transaction_code, content, status)
  values (p_to_profile_id, p_amount, 'TRANSFER_IN_' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint,
          'Được nạp điểm từ quản lý', 'success');

  return json_build_object('success', true, 'newBalance', v_new_balance);
end
$$;

revoke execute on function public.transfer_points(uuid, integer) from public;
grant execute on function public.transfer_points(uuid, integer) to authenticated;
