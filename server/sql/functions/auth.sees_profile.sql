-- whether the caller can see the account (or none is named); see auth.sees_factory
create or replace function auth.sees_profile(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.profiles where id = p_id) $$;

grant execute on function auth.sees_profile(uuid) to anon, authenticated;
