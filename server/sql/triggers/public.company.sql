create trigger company_row_changes
  after update on public.company
  for each row execute function realtime.notify_row_change();
