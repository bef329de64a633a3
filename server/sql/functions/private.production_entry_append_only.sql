-- Append-only, also for the tables' owner. The references' own actions (a
-- deleted order takes its entries, a deleted profile is cleared) run one
-- trigger level deeper and pass.
create or replace function private.production_entry_append_only() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if pg_trigger_depth() < 2 then
    raise exception 'Production entries are never changed or removed' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
