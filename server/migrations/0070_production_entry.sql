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
create policy production_entry_read on public.production_entry for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
grant select on public.production_entry to authenticated;

-- Append-only, also for the tables' owner. The references' own actions (a
-- deleted order takes its entries, a deleted profile is cleared) run one
-- trigger level deeper and pass.
create or replace function private.production_entry_append_only() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if pg_trigger_depth() < 2 then
    raise exception 'Production entries are never changed or removed' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
create trigger production_entry_append_only before update or delete on public.production_entry
  for each row execute function private.production_entry_append_only();
create trigger production_entry_no_truncate before truncate on public.production_entry
  for each statement execute function private.production_entry_append_only();

-- ---------------------------------------------------------------- logging

-- Adds to the step's log row in one atomic increment, only while the step's
-- order is open, and records the entry in the ledger in the same transaction.
--
-- p_entry_id: the phone's id of the entry. The id is locked first (an
-- advisory lock on it), so of two sends of one entry the second waits for
-- the first and then finds its ledger row: it adds nothing and answers the
-- first send's total. The ledger is looked at before the order's state, so an
-- entry counted before its order was closed still answers its result when
-- the phone resends it afterwards. Without an id the entry gets one here.
-- p_entered_at: the phone's time of the entry; the server's time when absent.
--
-- The order row is locked for share before the increment: a close, which
-- updates that row, waits for the entries already under way and then
-- commits, and an entry that comes after a close finds the order closed. So
-- an entry and a close at the same moment end either as "counted, then
-- closed" or as "closed, entry refused".
--
-- A step normally has exactly one log row; a step without one gets it here
-- (an advisory lock keeps two first entries from making two rows); a step
-- with several keeps them all and the entry goes to the oldest. The answer is
-- the step's total, the sum over all of its rows, as the app reads it.
drop function if exists public.log_production(uuid, integer, uuid, uuid);
create function public.log_production(
  p_step_id uuid, p_quantity integer, p_order_id uuid, p_factory_id uuid,
  p_entry_id uuid default null, p_entered_at timestamptz default null
) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_step public.production_step;
  v_entry public.production_entry;
  v_row_total integer;
  v_others integer;
begin
  if p_quantity is null or p_quantity < 1 then
    raise exception 'p_quantity must be a whole number of at least 1' using errcode = '22023';
  end if;

  if p_entry_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_entry_id::text, 0));
    select * into v_entry from production_entry where id = p_entry_id;
    if found then
      if upper(v_entry.company_code) is distinct from v_code
         or v_entry.production_step_id is distinct from p_step_id
         or v_entry.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return v_entry.step_total;
    end if;
  end if;

  select * into v_step from production_step s where s.id = p_step_id and upper(s.company_code) = v_code;
  if not found then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;
  if p_order_id is not null and p_order_id is distinct from v_step.production_order_id then
    raise exception 'The step does not belong to this order' using errcode = '42501';
  end if;
  if p_factory_id is not null and not exists (select 1 from factory where id = p_factory_id and upper(company_code) = v_code) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;

  perform 1 from production_order where id = v_step.production_order_id and status = 'open' for share;
  if not found then
    raise exception 'The order is closed; no more quantities can be recorded' using errcode = 'P0001', hint = 'order_closed';
  end if;

  for attempt in 1..2 loop
    update production_log
       set quantity = coalesce(quantity, 0) + p_quantity,
           production_order_id = v_step.production_order_id,
           factory_id = p_factory_id
     where id = (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1)
    returning quantity into v_row_total;
    exit when found;
    if attempt = 1 then
      perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step_id::text, 0));
    else
      insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
      values (p_step_id, v_step.production_order_id, p_quantity, v_step.company_code, v_step.profiles_id, p_factory_id)
      returning quantity into v_row_total;
    end if;
  end loop;

  select coalesce(sum(quantity), 0) into v_others
    from production_log
   where production_step_id = p_step_id
     and id <> (select id from production_log where production_step_id = p_step_id order by created_at, id limit 1);

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, company_code, factory_id, step_total)
  values (coalesce(p_entry_id, gen_random_uuid()), p_step_id, v_step.production_order_id, p_quantity, v_uid,
          coalesce(p_entered_at, now()), v_step.company_code, p_factory_id, v_row_total + v_others);
  return v_row_total + v_others;
end
$$;

revoke execute on function public.log_production(uuid, integer, uuid, uuid, uuid, timestamptz) from public;
grant execute on function public.log_production(uuid, integer, uuid, uuid, uuid, timestamptz) to authenticated;
