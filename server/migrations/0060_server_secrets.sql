-- Secrets the server instances of one database share, such as the key that
-- signs access tokens. Outside the public schema and granted to nobody, so
-- only the server's own role (the owner of the schema) can read them.
create schema if not exists server_private;
revoke all on schema server_private from public;

create table if not exists server_private.secrets (
  name text primary key,
  value text not null,
  created_at timestamptz not null default now()
);
revoke all on server_private.secrets from public;
