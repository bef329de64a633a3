create trigger factory_keep_order_days
  after update of time_zone, day_start on public.factory
  for each row
  when (old.time_zone is distinct from new.time_zone or old.day_start is distinct from new.day_start)
  execute function private.keep_order_days();

-- a new factory starts with the default reject reasons
create trigger factory_reject_reasons after insert on public.factory
  for each row execute function private.seed_reject_reasons();
