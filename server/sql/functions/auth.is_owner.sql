-- whether the caller is the company's owner
create or replace function auth.is_owner() returns boolean
language sql stable
as $$ select coalesce(auth.app_role() = 'owner', false) $$;

grant execute on function auth.is_owner() to anon, authenticated;
