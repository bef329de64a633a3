create trigger stop_reason_row_changes
  after insert or update or delete on public.stop_reason
  for each row execute function realtime.notify_row_change();
