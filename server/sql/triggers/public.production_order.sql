create trigger production_order_row_changes
  after insert or update or delete on public.production_order
  for each row execute function realtime.notify_row_change();
