create or replace function auth.claims() returns json
language sql stable
as $$ select nullif(current_setting('request.jwt.claims', true), '')::json $$;

grant execute on function auth.claims() to anon, authenticated;
