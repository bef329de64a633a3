-- A row may point only at rows the caller can see. These run as the caller,
-- so the referenced table's own policy decides: another company's id is
-- invisible and the reference is refused.
create or replace function auth.sees_factory(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.factory where id = p_id) $$;

grant execute on function auth.sees_factory(uuid) to anon, authenticated;
