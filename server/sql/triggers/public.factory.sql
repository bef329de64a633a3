create trigger factory_keep_order_days
  after update of time_zone, day_start on public.factory
  for each row
  when (old.time_zone is distinct from new.time_zone or old.day_start is distinct from new.day_start)
  execute function private.keep_order_days();
