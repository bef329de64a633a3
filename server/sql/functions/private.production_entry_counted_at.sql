-- An entry written without its counted time (by an operator's SQL, a data
-- import) is counted at the same bounded time the entry function gives it:
-- the phone's time, no earlier than 14 days before and no later than 5
-- minutes after its receipt.
create or replace function private.production_entry_counted_at() returns trigger
language plpgsql as $$
begin
  if new.counted_at is null then
    new.counted_at := least(greatest(new.entered_at, new.received_at - interval '14 days'), new.received_at + interval '5 minutes');
  end if;
  return new;
end;
$$;
revoke all on function private.production_entry_counted_at() from public;
