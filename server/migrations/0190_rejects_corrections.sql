-- Rejects with reasons, corrections with a trail, and who entered what.
--
-- The ledger keeps every kind of entry: 'good' pieces (log_production),
-- 'reject' pieces with a reason of the factory's list (log_reject) and
-- 'correction's (correct_entry), a signed change that names the good or
-- reject entry it corrects and says why. Nothing in it is changed or removed.
-- A step's log row keeps its good total (quantity) and its rejected total
-- (rejected_quantity) equal to the ledger's sums in the same transaction, and
-- counts the corrections made to the step, so that every existing read and
-- the realtime feed carry them.
--
-- Refusals added here:
--   22023 (p_quantity)        log_reject, correct_entry: no quantity, 0, or past 1,000,000 pieces
--   22023 reason_required     correct_entry: an empty reason
--   22023 reject_reason_unknown log_reject: the reason is not an active reason of the order's factory
--   22023 entry_id_reused     log_reject, correct_entry: the client id belongs to another entry
--   22023 correction_of_correction correct_entry: a correction is corrected by correcting its entry
--   P0001 order_closed        log_reject; correct_entry by a leader or manager of a closed order
--   P0001 below_zero          correct_entry: the entry or the step's total would go below 0
--   42501 not_allowed         correct_entry: not this caller's entry to correct
--   42501 past_day            correct_entry: a leader's own entry of an earlier production day

-- ---------------------------------------------------------------- reasons

create table public.reject_reason (
  id uuid primary key default gen_random_uuid(),
  company_code text not null,
  factory_id uuid not null references public.factory (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 60),
  status text not null default 'active' check (status in ('active', 'inactive')),
  created_at timestamptz not null default now()
);
create index reject_reason_factory_idx on public.reject_reason (factory_id, created_at);
create index reject_reason_company_idx on public.reject_reason (upper(company_code));

alter table public.reject_reason enable row level security;
-- every factory made before this starts with the defaults (later ones get them from a trigger)
insert into public.reject_reason (company_code, factory_id, name, created_at)
select coalesce(f.company_code, ''), f.id, d.name, now() + make_interval(secs => d.ord / 1000.0)
  from public.factory f,
       unnest(array['尺寸不良', '脏污', '破损', '做工不良', '色差', '其他']) with ordinality d(name, ord);

-- ---------------------------------------------------------------- ledger

alter table public.production_entry
  add column kind text not null default 'good' check (kind in ('good', 'reject', 'correction')),
  add column reject_reason_id uuid references public.reject_reason (id) on delete set null,
  -- the reason's name when it was chosen: a later rename or removal keeps the trail
  add column reject_reason_name text,
  add column correction_reason text,
  add column corrects_entry_id uuid references public.production_entry (id) on delete cascade,
  -- the step's rejected total right after this entry (the answer to a resend of it)
  add column step_rejected integer,
  -- the pieces the entry counts in: its own kind, or for a correction the kind of the entry it corrects
  add column counts text not null default 'good' check (counts in ('good', 'reject'));
alter table public.production_entry drop constraint production_entry_quantity_check;
alter table public.production_entry add constraint production_entry_quantity_by_kind check (
  case kind when 'correction' then quantity <> 0 and corrects_entry_id is not null and length(btrim(coalesce(correction_reason, ''))) > 0
            when 'reject' then quantity > 0
            else quantity > 0 end);
create index production_entry_corrects_idx on public.production_entry (corrects_entry_id) where corrects_entry_id is not null;
create index production_entry_step_received_idx on public.production_entry (production_step_id, received_at desc, id desc);

alter table public.production_log
  add column rejected_quantity integer not null default 0,
  add column corrections integer not null default 0;
-- set when the owner corrects an entry of an order already closed
alter table public.production_order add column corrected_after_close boolean not null default false;
