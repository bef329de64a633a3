-- Credits the caller 1 to 3 energy units for a watched ad, at most one
-- credit per 10 seconds and five per 15 minutes. Refusals (P0001, hint):
-- ad_invalid_amount, ad_cooldown, ad_limit, the latter two with the seconds
-- to wait in their detail.
create or replace function public.add_energy_ad(p_profile_id uuid, p_amount integer) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_last timestamptz;
  v_count integer;
  v_oldest timestamptz;
  v_row jsonb;
begin
  if p_profile_id is distinct from private.require_user() then
    raise exception 'You can only credit your own energy' using errcode = '42501';
  end if;
  if p_amount is null or p_amount < 1 or p_amount > 3 then
    raise exception 'An ad reward is 1 to 3 energy units' using errcode = 'P0001', hint = 'ad_invalid_amount';
  end if;
  -- one credit at a time per user, so the limits below see every earlier credit
  perform 1 from profiles where id = p_profile_id for update;

  select max(credited_at), count(*), min(credited_at) into v_last, v_count, v_oldest
    from private.ad_credit
   where profiles_id = p_profile_id and credited_at > now() - interval '15 minutes';
  if v_last > now() - interval '10 seconds' then
    raise exception 'Please wait before the next ad reward' using errcode = 'P0001', hint = 'ad_cooldown',
      detail = format('retry in %s seconds', ceil(extract(epoch from v_last + interval '10 seconds' - now()))::int);
  end if;
  if v_count >= 5 then
    raise exception 'Ad reward limit reached: five rewards within 15 minutes' using errcode = 'P0001', hint = 'ad_limit',
      detail = format('retry in %s seconds',
        ceil(extract(epoch from (select credited_at from private.ad_credit
                                  where profiles_id = p_profile_id and credited_at > now() - interval '15 minutes'
                                  order by credited_at desc offset 4 limit 1) + interval '15 minutes' - now()))::int);
  end if;

  delete from private.ad_credit where profiles_id = p_profile_id and credited_at <= now() - interval '15 minutes';
  insert into private.ad_credit (profiles_id, credited_at) values (p_profile_id, now());
  update profiles set nangluong = coalesce(nangluong, 0) + p_amount
   where id = p_profile_id
  returning to_jsonb(profiles) - 'password' into v_row;
  return v_row::json;
end
$$;

revoke execute on function public.add_energy_ad(uuid, integer) from public;
grant execute on function public.add_energy_ad(uuid, integer) to authenticated;
