-- the caller's company code, upper-cased; null unless the request carries a user token
create or replace function auth.company_code() returns text
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then upper(auth.claims() ->> 'company_code') end
$$;

grant execute on function auth.company_code() to anon, authenticated;
