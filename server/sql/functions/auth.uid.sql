create or replace function auth.uid() returns uuid
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then (c ->> 'sub')::uuid end from auth.claims() c
$$;

grant execute on function auth.uid() to anon, authenticated;
