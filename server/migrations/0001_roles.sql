-- Request roles: every request runs as one of these after the server has
-- checked its credential. The server's own login must be able to switch to them.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;

do $$
begin
  execute format('grant anon, authenticated to %I', current_user);
exception when others then
  -- already a member, or a superuser: switching works either way
  null;
end
$$;

create extension if not exists pgcrypto;

grant usage on schema public to anon, authenticated;
revoke create on schema public from public;
