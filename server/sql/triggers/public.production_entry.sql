create trigger production_entry_append_only before update or delete on public.production_entry
  for each row execute function private.production_entry_append_only();

create trigger production_entry_no_truncate before truncate on public.production_entry
  for each statement execute function private.production_entry_append_only();

-- an entry written without its counted time (an operator's SQL, an import) gets the bounded one
create trigger production_entry_counted_at before insert on public.production_entry
  for each row execute function private.production_entry_counted_at();
