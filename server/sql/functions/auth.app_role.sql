-- the caller's role in the company (owner, leader, manager); null unless the request carries a user token
create or replace function auth.app_role() returns text
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then auth.claims() ->> 'app_role' end
$$;

grant execute on function auth.app_role() to anon, authenticated;
