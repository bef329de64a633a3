create trigger line_alert_row_changes
  after insert or update or delete on public.line_alert
  for each row execute function realtime.notify_row_change();
