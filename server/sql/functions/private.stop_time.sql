-- A sent press time as counted: at most 14 days before now, never after it;
-- nothing sent means now.
create or replace function private.stop_time(p_at timestamptz) returns timestamptz
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select least(greatest(coalesce(p_at, now()), now() - interval '14 days'), now())
$$;

revoke execute on function private.stop_time(timestamptz) from public;
