-- The entry ledger: every accepted quantity entry is one row, keyed by an id
-- that the phone makes when the entry is typed. The step's accumulated
-- production_log row is still what every screen reads; the ledger sits beside
-- it, written in the same transaction, and makes an entry idempotent: a phone
-- that lost the answer (or queued the entry offline) sends the same id again
-- and the entry is counted once, answering the total of its first acceptance.
--
-- Nobody writes the ledger directly: log_production is its only writer, and no
-- row is ever updated or deleted (removing its order, step or profile still
-- takes the rows along or clears the reference, as for the log rows).
--
-- Refusals added here:
--   22023 entry_id_reused  log_production: the entry id belongs to an entry of another step or quantity

create table public.production_entry (
  id uuid primary key,
  production_step_id uuid not null references public.production_step (id) on delete cascade,
  production_order_id uuid not null references public.production_order (id) on delete cascade,
  quantity integer not null check (quantity > 0),
  profiles_id uuid references public.profiles (id) on delete set null,
  -- when the entry was made, by the phone's clock (it may have waited offline)
  entered_at timestamptz not null,
  received_at timestamptz not null default now(),
  company_code text not null,
  factory_id uuid references public.factory (id) on delete set null,
  -- the step's total right after this entry: the answer to every resend of it
  step_total integer not null
);
create index production_entry_step_idx on public.production_entry (production_step_id);
create index production_entry_order_idx on public.production_entry (production_order_id);
create index production_entry_company_received_idx on public.production_entry (upper(company_code), received_at desc);
create index production_entry_profiles_idx on public.production_entry (profiles_id);
create index production_entry_factory_idx on public.production_entry (factory_id);

alter table public.production_entry enable row level security;

-- The ledger's read rule and grant (policies/public.production_entry.sql),
-- its append-only trigger (triggers/) and log_production, its only writer
-- (functions/), live in server/sql/.

-- log_production gained the entry's id and time: the former signature goes
drop function if exists public.log_production(uuid, integer, uuid, uuid);
