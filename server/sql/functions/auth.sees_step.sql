-- whether the caller can see the step (or none is named); see auth.sees_factory
create or replace function auth.sees_step(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.production_step where id = p_id) $$;

grant execute on function auth.sees_step(uuid) to anon, authenticated;
