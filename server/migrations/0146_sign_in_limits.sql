-- Sign-in limits that a stranger cannot turn against an account.
--
-- Failures are counted per account and address ("pair:<code>/<user>@<address>"),
-- per address ("address:<address>") and per account over all addresses
-- ("account:<code>/<user>", a run of failures that a right password ends);
-- sign-ins of any outcome are counted per account ("tries-account:…") and per
-- address ("tries-address:…"), and registrations per address
-- ("register:<address>"). `account` names the account ("<code>/<user>") of
-- the keys that belong to one, so that its owner can clear them together;
-- `last_at` is the time of the latest count.
alter table private.sign_in_failure add column account text;
alter table private.sign_in_failure add column last_at timestamptz;
-- how long one count lasts before it starts afresh
alter table private.sign_in_failure add column window_seconds integer not null default 900;
update private.sign_in_failure set last_at = window_start,
       account = case when key like 'account:%' then substr(key, 9) end;
alter table private.sign_in_failure alter column last_at set not null;
alter table private.sign_in_failure alter column last_at set default now();
create index sign_in_failure_account_idx on private.sign_in_failure (account) where account is not null;

-- The owner's lift_sign_in_limits: server/sql/functions/public.lift_sign_in_limits.sql.
