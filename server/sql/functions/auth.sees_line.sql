-- whether the caller can see the line (or none is named); see auth.sees_factory
create or replace function auth.sees_line(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.line where id = p_id) $$;

grant execute on function auth.sees_line(uuid) to anon, authenticated;
