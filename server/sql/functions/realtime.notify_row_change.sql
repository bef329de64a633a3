-- One notification on 'row_changes' per changed row, with ids only: the
-- server reads the row itself. A notification of 8000 bytes or more would
-- make the write fail (company.logo alone can be far larger), hence no row
-- data and company codes only when they are of a sane length.
create or replace function realtime.notify_row_change() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
declare
  row_id uuid;
  new_code text;
  old_code text;
begin
  if tg_op = 'DELETE' then
    row_id := old.id;
  else
    row_id := new.id;
    new_code := new.company_code;
  end if;
  if tg_op <> 'INSERT' then
    old_code := old.company_code;
  end if;
  perform pg_notify('row_changes', json_build_object(
    'table', tg_table_name,
    'type', tg_op,
    'id', row_id,
    'company_code', case when length(new_code) <= 256 then new_code end,
    'old_company_code', case when length(old_code) <= 256 then old_code end,
    -- the latest time known before the commit that delivers the notification
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text);
  return null;
end
$$;
