create trigger production_log_row_changes
  after insert or update or delete on public.production_log
  for each row execute function realtime.notify_row_change();
