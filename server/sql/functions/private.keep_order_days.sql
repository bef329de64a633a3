-- Orders made before their factory had a zone carry no day yet (the phone's
-- zone decided it). When the zone or day start is first set or changed, they
-- get theirs from the settings in force until then (or, when there was no
-- zone, from the new ones), so no later change moves a past order.
create or replace function private.keep_order_days() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_zone text := coalesce(old.time_zone, new.time_zone);
  v_start time := case when old.time_zone is not null
                       then private.factory_day_start(old.time_zone, old.day_start, old.id)
                       else private.factory_day_start(new.time_zone, new.day_start, new.id) end;
begin
  if v_zone is not null then
    update production_order
       set production_day = private.production_day_at(created_at, v_zone, v_start)
     where factory_id = new.id and production_day is null;
  end if;
  return new;
end
$$;

revoke execute on function private.keep_order_days() from public;
