-- whether the caller can see the order (or none is named); see auth.sees_factory
create or replace function auth.sees_order(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.production_order where id = p_id) $$;

grant execute on function auth.sees_order(uuid) to anon, authenticated;
