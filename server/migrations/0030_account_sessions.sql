-- Every access token carries its account's session version from sign-in; the
-- server refuses a token of an older version. Changing the password or
-- locking the account moves the version on, so that every session opened
-- before ends at once: REST, server functions and realtime channels alike.
-- Kept beside profiles, whose columns are the data model's.
create table private.account_session (
  profiles_id uuid primary key references public.profiles (id) on delete cascade,
  version integer not null default 0
);
revoke all on private.account_session from public;

-- Its trigger function (functions/private.end_account_sessions.sql) and the triggers of profiles (triggers/public.profiles.sql) live in server/sql/, each in the file of its current definition.
