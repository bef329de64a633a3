create or replace function auth.app_role() returns text
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then c ->> 'app_role' end from auth.claims() c
$$;

grant execute on function auth.app_role() to anon, authenticated;
