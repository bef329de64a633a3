-- Failed sign-ins counted per account and per address, in the database so
-- that every server instance sees the same counts. A key is
-- "account:<company code>/<user name>" (for names that exist or not alike)
-- or "address:<client address>"; a count starts afresh once its window has
-- passed.
create table private.sign_in_failure (
  key text primary key,
  window_start timestamptz not null,
  failures integer not null
);
create index sign_in_failure_window_idx on private.sign_in_failure (window_start);
revoke all on private.sign_in_failure from public;
