create trigger line_stop_row_changes
  after insert or update or delete on public.line_stop
  for each row execute function realtime.notify_row_change();
