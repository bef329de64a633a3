-- The verified token's claims of the request (null without one). The
-- helpers of schema auth read the caller from them for the policies.
create or replace function auth.claims() returns json
language sql stable
as $$ select nullif(current_setting('request.jwt.claims', true), '')::json $$;

grant execute on function auth.claims() to anon, authenticated;
