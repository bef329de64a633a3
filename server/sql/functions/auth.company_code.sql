-- The claims parsed once per call instead of once per field asked; the
-- policies call these once per statement each.
create or replace function auth.company_code() returns text
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then upper(c ->> 'company_code') end from auth.claims() c
$$;

grant execute on function auth.company_code() to anon, authenticated;
