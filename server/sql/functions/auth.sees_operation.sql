-- whether the caller can see the stage (or none is named); see auth.sees_factory
create or replace function auth.sees_operation(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.operation where id = p_id) $$;

grant execute on function auth.sees_operation(uuid) to anon, authenticated;
