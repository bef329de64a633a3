-- null unless the request carries a user token
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then (auth.claims() ->> 'sub')::uuid end
$$;

grant execute on function auth.uid() to anon, authenticated;
