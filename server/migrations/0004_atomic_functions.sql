-- Work that must be atomic or must check more than a policy can, called as
-- POST /rest/v1/rpc/<name>. Each call is one transaction.
--
-- Order, step, log and process functions run as the caller (security
-- invoker), so the row-level policies still decide every row they touch; the
-- checks in them only give refusals a clear message. Energy and point
-- functions run as the owner of the tables (security definer), because
-- nobody may write balance or nangluong directly; they check the caller's
-- claims themselves.
--
-- Refusals: 42501 for a caller who may not do this; 22023 for an argument
-- that cannot be right; P0001 for a business refusal, with a hint naming it:
--   insufficient_points   transfer_points: the sender's points do not cover the amount
--   invalid_points        buy_energy: points not a whole number of at least 1
--   insufficient_balance  buy_energy: more points than the balance
--   ad_invalid_amount     add_energy_ad: amount not between 1 and 3
--   ad_cooldown           add_energy_ad: the previous credit was less than 10 seconds ago
--   ad_limit              add_energy_ad: five credits within the last 15 minutes
-- (ad refusals carry the seconds to wait in their detail).

create schema if not exists private;
revoke all on schema private from public;

-- when each user was last credited for an ad; only add_energy_ad reads it
create table private.ad_credit (
  profiles_id uuid not null references public.profiles (id) on delete cascade,
  credited_at timestamptz not null default now()
);
create index ad_credit_profile_time_idx on private.ad_credit (profiles_id, credited_at desc);

grant usage on schema private to authenticated;

-- Its functions live in server/sql/, each in the file of its current definition.
