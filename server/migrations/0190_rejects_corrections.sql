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
create policy reject_reason_read on public.reject_reason for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy reject_reason_owner_insert on public.reject_reason for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()) and auth.sees_factory(factory_id));
create policy reject_reason_owner_update on public.reject_reason for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code()) and auth.sees_factory(factory_id));
create policy reject_reason_owner_delete on public.reject_reason for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
grant select, insert, update, delete on public.reject_reason to authenticated;

-- The defaults every factory starts with. The app shows them in the reader's
-- script; any other name is shown as the owner wrote it.
create or replace function private.default_reject_reasons(p_factory_id uuid, p_company_code text) returns void
language sql
set search_path = public, pg_temp
as $$
  insert into reject_reason (company_code, factory_id, name, created_at)
  select p_company_code, p_factory_id, d.name, now() + make_interval(secs => d.ord / 1000.0)
    from unnest(array['尺寸不良', '脏污', '破损', '做工不良', '色差', '其他']) with ordinality d(name, ord)
$$;

create or replace function private.seed_reject_reasons() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform private.default_reject_reasons(new.id, coalesce(new.company_code, ''));
  return null;
end
$$;
create trigger factory_reject_reasons after insert on public.factory
  for each row execute function private.seed_reject_reasons();

select private.default_reject_reasons(f.id, coalesce(f.company_code, '')) from public.factory f;
revoke execute on function private.default_reject_reasons(uuid, text), private.seed_reject_reasons() from public;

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

-- The first log row of a step, locked: every writer of the step's totals goes
-- through it, so two writes of one step follow each other. Made when the step
-- has none (an advisory lock keeps two first writes from making two).
create or replace function private.step_log_row(p_step public.production_step, p_factory_id uuid) returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  select id into v_id from production_log where production_step_id = p_step.id order by created_at, id limit 1 for update;
  if found then return v_id; end if;
  perform pg_advisory_xact_lock(hashtextextended('production_log:' || p_step.id::text, 0));
  select id into v_id from production_log where production_step_id = p_step.id order by created_at, id limit 1 for update;
  if found then return v_id; end if;
  insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id)
  values (p_step.id, p_step.production_order_id, 0, p_step.company_code, p_step.profiles_id, p_factory_id)
  returning id into v_id;
  return v_id;
end
$$;

-- A step's good and rejected totals over all of its log rows.
create or replace function private.step_totals(p_step_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select json_build_object('good', coalesce(sum(coalesce(quantity, 0)), 0)::bigint,
                           'rejected', coalesce(sum(rejected_quantity), 0)::bigint)
    from production_log where production_step_id = p_step_id
$$;

-- The answer to a resend of a ledger entry: the totals right after it.
create or replace function private.entry_answer(e public.production_entry) returns json
language sql immutable
as $$ select json_build_object('good', e.step_total, 'rejected', coalesce(e.step_rejected, 0)) $$;

revoke execute on function private.step_log_row(public.production_step, uuid), private.step_totals(uuid),
  private.entry_answer(public.production_entry) from public;

-- ---------------------------------------------------------------- rejects

-- Records rejected pieces of a step with a reason of the order's factory,
-- only while the order is open, exactly once per client id (as for entries:
-- the id is locked, a resend answers the totals of its first acceptance).
-- The good total is not touched.
create or replace function public.log_reject(
  p_step_id uuid, p_quantity integer, p_reason_id uuid,
  p_entry_id uuid default null, p_entered_at timestamptz default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_step public.production_step;
  v_order public.production_order;
  v_entry public.production_entry;
  v_reason public.reject_reason;
  v_log uuid;
  v_totals json;
  v_entered timestamptz := coalesce(p_entered_at, now());
begin
  if p_quantity is null or p_quantity < 1 or p_quantity > 1000000 then
    raise exception 'p_quantity must be a whole number from 1 to 1000000' using errcode = '22023';
  end if;

  if p_entry_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_entry_id::text, 0));
    select * into v_entry from production_entry where id = p_entry_id;
    if found then
      if upper(v_entry.company_code) is distinct from v_code or v_entry.kind <> 'reject'
         or v_entry.production_step_id is distinct from p_step_id or v_entry.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return private.entry_answer(v_entry);
    end if;
  end if;

  select * into v_step from production_step s where s.id = p_step_id and upper(s.company_code) = v_code;
  if not found then
    raise exception 'No such production step in your company' using errcode = '42501';
  end if;
  select * into v_order from production_order where id = v_step.production_order_id and status = 'open' for share;
  if not found then
    raise exception 'The order is closed; no more quantities can be recorded' using errcode = 'P0001', hint = 'order_closed';
  end if;
  select * into v_reason from reject_reason r
   where r.id = p_reason_id and upper(r.company_code) = v_code and r.status = 'active'
     and r.factory_id is not distinct from coalesce(v_order.factory_id, r.factory_id);
  if not found then
    raise exception 'Choose one of the factory''s reject reasons' using errcode = '22023', hint = 'reject_reason_unknown';
  end if;
  if (select coalesce(sum(rejected_quantity), 0) from production_log where production_step_id = p_step_id) + p_quantity > 2147483647 then
    raise exception 'This step''s total would pass the largest total a step can hold (2147483647)' using errcode = '22003', hint = 'step_total_too_large';
  end if;

  v_log := private.step_log_row(v_step, v_order.factory_id);
  update production_log set rejected_quantity = rejected_quantity + p_quantity where id = v_log;
  v_totals := private.step_totals(p_step_id);

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, counted_at,
                                company_code, factory_id, step_total, step_rejected, kind, counts, reject_reason_id, reject_reason_name)
  values (coalesce(p_entry_id, gen_random_uuid()), p_step_id, v_step.production_order_id, p_quantity, v_uid,
          v_entered, least(greatest(v_entered, now() - interval '14 days'), now() + interval '5 minutes'),
          v_step.company_code, v_order.factory_id, (v_totals ->> 'good')::integer, (v_totals ->> 'rejected')::integer,
          'reject', 'reject', v_reason.id, v_reason.name);
  return v_totals;
end
$$;
revoke execute on function public.log_reject(uuid, integer, uuid, uuid, timestamptz) from public;
grant execute on function public.log_reject(uuid, integer, uuid, uuid, timestamptz) to authenticated;

-- ---------------------------------------------------------------- corrections

-- Corrects a good or reject entry by a signed change of its quantity
-- (-900 takes back 900 of a 1000 entry), with a reason, as a new ledger
-- entry naming it. Who may:
--   a leader: an entry of their own, of the production day it is now in the
--     order's factory, while the order is open;
--   a manager assigned to the order's line, and the owner: any entry of an
--     open order;
--   the owner also of a closed order: the order is then marked as corrected
--     after its close, and a change of its last step's good pieces moves the
--     order's completed quantity with it (never below 0).
-- Neither the entry (with its corrections) nor the step's total may go below 0.
-- Exactly once per client id. The order row is locked before anything is
-- read, so a correction and a close at the same moment end as "corrected,
-- then closed" or "closed, then refused" (or corrected as closed, for the
-- owner); the entry is locked, so two corrections of one entry follow each
-- other and the second sees the first.
create or replace function public.correct_entry(
  p_entry_id uuid, p_quantity integer, p_reason text, p_client_id uuid default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := auth.company_code();
  v_role text := auth.app_role();
  v_reason text := btrim(coalesce(p_reason, ''));
  v_entry public.production_entry;
  v_done public.production_entry;
  v_step public.production_step;
  v_order public.production_order;
  v_factory public.factory;
  v_log uuid;
  v_net bigint;
  v_totals json;
  v_last uuid;
begin
  if p_quantity is null or p_quantity = 0 or abs(p_quantity) > 1000000 then
    raise exception 'p_quantity must be a change of 1 to 1000000 pieces, up or down' using errcode = '22023';
  end if;
  if v_reason = '' then
    raise exception 'Say why the entry is corrected' using errcode = '22023', hint = 'reason_required';
  end if;

  if p_client_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('production_entry:' || p_client_id::text, 0));
    select * into v_done from production_entry where id = p_client_id;
    if found then
      if upper(v_done.company_code) is distinct from v_code or v_done.kind <> 'correction'
         or v_done.corrects_entry_id is distinct from p_entry_id or v_done.quantity is distinct from p_quantity then
        raise exception 'This entry id belongs to another entry' using errcode = '22023', hint = 'entry_id_reused';
      end if;
      return private.entry_answer(v_done);
    end if;
  end if;

  select * into v_entry from production_entry e where e.id = p_entry_id and upper(e.company_code) = v_code;
  if not found then
    raise exception 'No such entry in your company' using errcode = '42501', hint = 'not_allowed';
  end if;
  if v_entry.kind = 'correction' then
    raise exception 'Correct the entry itself, not one of its corrections' using errcode = '22023', hint = 'correction_of_correction';
  end if;

  -- locked as the update of a closed order's row below needs it: two corrections of one order follow each other
  select * into v_order from production_order where id = v_entry.production_order_id for no key update;
  select * into v_step from production_step where id = v_entry.production_step_id;

  if v_role = 'owner' then
    null;
  elsif v_order.status = 'closed' then
    raise exception 'The order is closed; only the owner can correct it now' using errcode = 'P0001', hint = 'order_closed';
  elsif v_role = 'manager' and exists (select 1 from line_managers m where m.line_id = v_order.line_id and m.profiles_id = v_uid) then
    null;
  elsif v_entry.profiles_id = v_uid then
    select * into v_factory from factory where id = v_order.factory_id;
    if private.production_day_at(v_entry.counted_at, coalesce(v_factory.time_zone, 'UTC'),
                                 private.factory_day_start(v_factory.time_zone, v_factory.day_start, v_factory.id))
       is distinct from
       private.production_day_at(now(), coalesce(v_factory.time_zone, 'UTC'),
                                 private.factory_day_start(v_factory.time_zone, v_factory.day_start, v_factory.id)) then
      raise exception 'Your own entries can be taken back only on the production day they were made' using errcode = '42501', hint = 'past_day';
    end if;
  else
    raise exception 'Only the one who made this entry, a manager of its line or the owner can correct it' using errcode = '42501', hint = 'not_allowed';
  end if;

  -- the step's totals are written through its first log row, locked here
  v_log := private.step_log_row(v_step, v_order.factory_id);
  perform pg_advisory_xact_lock(hashtextextended('production_entry_corrections:' || p_entry_id::text, 0));

  select v_entry.quantity + coalesce(sum(c.quantity), 0) into v_net from production_entry c where c.corrects_entry_id = p_entry_id;
  if v_net + p_quantity < 0 then
    raise exception 'This entry counts % pieces now; it cannot be taken back by more', v_net using errcode = 'P0001', hint = 'below_zero';
  end if;
  if v_entry.kind = 'good' then
    if (select coalesce(sum(coalesce(quantity, 0)), 0) from production_log where production_step_id = v_step.id) + p_quantity < 0 then
      raise exception 'The step''s total would go below 0' using errcode = 'P0001', hint = 'below_zero';
    end if;
    if (select coalesce(sum(coalesce(quantity, 0)), 0) from production_log where production_step_id = v_step.id) + p_quantity > 2147483647 then
      raise exception 'This step''s total would pass the largest total a step can hold (2147483647)' using errcode = '22003', hint = 'step_total_too_large';
    end if;
    update production_log set quantity = coalesce(quantity, 0) + p_quantity, corrections = corrections + 1 where id = v_log;
  else
    if (select coalesce(sum(rejected_quantity), 0) from production_log where production_step_id = v_step.id) + p_quantity < 0 then
      raise exception 'The step''s rejected total would go below 0' using errcode = 'P0001', hint = 'below_zero';
    end if;
    update production_log set rejected_quantity = rejected_quantity + p_quantity, corrections = corrections + 1 where id = v_log;
  end if;
  v_totals := private.step_totals(v_step.id);

  if v_order.status = 'closed' then
    select s.id into v_last from production_step s where s.production_order_id = v_order.id
     order by coalesce(s.step_order, 0) desc, s.created_at desc, s.id desc limit 1;
    update production_order
       set corrected_after_close = true,
           completed_quantity = case when v_entry.kind = 'good' and v_last = v_step.id
                                     then greatest(coalesce(completed_quantity, 0) + p_quantity, 0) else completed_quantity end
     where id = v_order.id;
  end if;

  insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, counted_at,
                                company_code, factory_id, step_total, step_rejected, kind, counts, correction_reason, corrects_entry_id,
                                reject_reason_id, reject_reason_name)
  -- counted at the time of the entry it corrects, so an hour's output is mended where it was wrong
  values (coalesce(p_client_id, gen_random_uuid()), v_step.id, v_order.id, p_quantity, v_uid, now(), v_entry.counted_at,
          v_entry.company_code, v_entry.factory_id, (v_totals ->> 'good')::integer, (v_totals ->> 'rejected')::integer,
          'correction', v_entry.kind, v_reason, p_entry_id, v_entry.reject_reason_id, v_entry.reject_reason_name);
  return v_totals;
end
$$;
revoke execute on function public.correct_entry(uuid, integer, text, uuid) from public;
grant execute on function public.correct_entry(uuid, integer, text, uuid) to authenticated;

-- ---------------------------------------------------------------- the trail

-- One entry as the trail shows it: its kind, signed quantity, who and when,
-- its reason, the entry it corrects (with that entry's kind), and whether it
-- was entered offline (received more than a minute after it was made).
create or replace function private.entry_record(e public.production_entry) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select json_build_object(
    'id', e.id, 'kind', e.kind, 'quantity', e.quantity,
    'production_step_id', e.production_step_id, 'production_order_id', e.production_order_id,
    'entered_at', e.entered_at, 'received_at', e.received_at,
    'offline', e.received_at - e.entered_at > interval '1 minute',
    'profiles_id', e.profiles_id,
    'user_name', coalesce((select nullif(p.full_name, '') from profiles p where p.id = e.profiles_id), '---'),
    'reject_reason', e.reject_reason_name,
    'correction_reason', e.correction_reason,
    'corrects_entry_id', e.corrects_entry_id,
    'corrects_kind', (select c.kind from production_entry c where c.id = e.corrects_entry_id),
    'corrected', exists (select 1 from production_entry c where c.corrects_entry_id = e.id),
    'stage', coalesce((select nullif(op.name, '') from production_step s join operation op on op.id = s.operation_id
                        where s.id = e.production_step_id), 'Unknown'),
    'step_order', (select s.step_order from production_step s where s.id = e.production_step_id))
$$;
revoke execute on function private.entry_record(public.production_entry) from public;
grant execute on function private.entry_record(public.production_entry) to authenticated;

-- A step's entries, newest first, a page at a time: p_before is the last
-- entry of the page before (its receipt time and id).
create or replace function public.step_entries(
  p_step_id uuid, p_limit integer default 20, p_before_at timestamptz default null, p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(private.entry_record(e) order by e.received_at desc, e.id desc), '[]'::json)
    from (select * from production_entry e
           where e.production_step_id = p_step_id
             and (p_before_at is null or (e.received_at, e.id) < (p_before_at, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
           order by e.received_at desc, e.id desc
           limit least(greatest(coalesce(p_limit, 20), 1), 200)) e
$$;

-- Every entry and correction of the given orders, for the export: in the
-- order of the orders, then by step and time.
create or replace function public.order_entries(p_order_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(private.entry_record(e) order by k.ord, coalesce(s.step_order, 0), e.received_at, e.id), '[]'::json)
    from unnest(p_order_ids) with ordinality k(id, ord)
    join production_entry e on e.production_order_id = k.id
    left join production_step s on s.id = e.production_step_id
$$;
revoke execute on function public.step_entries(uuid, integer, timestamptz, uuid), public.order_entries(uuid[]) from public;
grant execute on function public.step_entries(uuid, integer, timestamptz, uuid), public.order_entries(uuid[]) to authenticated;

-- ---------------------------------------------------------------- reads

-- First-pass yield: whole percentage of good pieces over good and rejected
-- ones, halves rounded up; null while a step has neither.
create or replace function private.first_pass_yield(p_good bigint, p_rejected bigint) returns bigint
language sql immutable parallel safe
as $$
  select case when coalesce(p_good, 0) + coalesce(p_rejected, 0) > 0
              then floor((200 * coalesce(p_good, 0)::numeric + coalesce(p_good, 0) + coalesce(p_rejected, 0))
                         / (2 * (coalesce(p_good, 0) + coalesce(p_rejected, 0))))::bigint end
$$;
revoke execute on function private.first_pass_yield(bigint, bigint) from public;
grant execute on function private.first_pass_yield(bigint, bigint) to authenticated;

-- As before (the order reads' migration), each step with its rejected total,
-- first-pass yield and whether it was corrected; the order with whether any of
-- its steps was.
create or replace function private.owner_order_records(p_ids uuid[], p_with_line boolean) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join shift sh on sh.id = o.shift_id
    left join profiles p on p.id = o.profiles_id
    left join line l on p_with_line and l.id = o.line_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(y order by coalesce(y.step_order, 0), y.created_at, y.id)
                  from (
                    select s.*,
                           json_build_object('name', coalesce(nullif(op.name, ''), 'Unknown')) as operation,
                           q.total as current_quantity,
                           q.rejected as rejected_quantity,
                           q.corrections > 0 as corrected,
                           q.n as log_rows,
                           private.efficiency(q.total, o.target) as efficiency,
                           private.first_pass_yield(q.total, q.rejected) as first_pass_yield,
                           '---' as performer
                      from production_step s
                      left join operation op on op.id = s.operation_id
                     cross join lateral (
                       select coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total,
                              coalesce(sum(g.rejected_quantity), 0)::bigint as rejected,
                              coalesce(sum(g.corrections), 0) as corrections,
                              count(*) as n
                         from production_log g where g.production_step_id = s.id) q
                     where s.production_order_id = o.id) y), '[]'::json) as steps,
              exists (select 1 from production_log g where g.production_order_id = o.id and g.corrections > 0) as corrected,
              json_build_object('name', coalesce(nullif(sh.name, ''), '---')) as shift,
              coalesce(nullif(p.full_name, ''), '---') as manager,
              case when p_with_line then json_build_object('name', coalesce(nullif(l.name, ''), '---')) end as line
     ) x) r
$$;

create or replace function private.line_order_records(p_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join line l on l.id = o.line_id
    left join shift sh on sh.id = o.shift_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              case when l.id is not null then json_build_object('name', l.name) end as line,
              case when sh.id is not null then json_build_object('name', sh.name) end as shift,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(json_build_object(
                         'id', s.id,
                         'step_order', s.step_order,
                         'operation', case when op.id is not null then json_build_object('name', op.name) end,
                         'production_log', q.logs,
                         'current_quantity', q.total,
                         'rejected_quantity', q.rejected,
                         'corrected', q.corrections > 0,
                         'efficiency', private.efficiency(q.total, o.target),
                         'first_pass_yield', private.first_pass_yield(q.total, q.rejected))
                       order by coalesce(s.step_order, 0), s.created_at, s.id)
                  from production_step s
                  left join operation op on op.id = s.operation_id
                 cross join lateral (
                   select coalesce(json_agg(json_build_object('quantity', g.quantity, 'rejected_quantity', g.rejected_quantity,
                                                              'corrections', g.corrections) order by g.created_at, g.id), '[]'::json) as logs,
                          coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total,
                          coalesce(sum(g.rejected_quantity), 0)::bigint as rejected,
                          coalesce(sum(g.corrections), 0) as corrections
                     from production_log g where g.production_step_id = s.id) q
                 where s.production_order_id = o.id), '[]'::json) as steps,
              exists (select 1 from production_log g where g.production_order_id = o.id and g.corrections > 0) as corrected
     ) x) r
$$;

-- As before (the entry bounds' migration): the line board's output per
-- minute, now of good pieces only, their corrections counted at the time of
-- the entry they correct.
create or replace function public.line_board_entries(p_line_ids uuid[], p_from timestamptz, p_to timestamptz) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(json_build_object('line_id', m.line_id, 'at', m.minute, 'quantity', m.quantity) order by m.minute, m.line_id), '[]'::json)
    from (
      select o.line_id, date_trunc('minute', e.counted_at) as minute, sum(e.quantity)::bigint as quantity
        from production_order o
        cross join lateral (
          select s.id from production_step s
           where s.production_order_id = o.id
           order by coalesce(s.step_order, 0) desc, s.created_at desc, s.id desc
           limit 1) last_step
        join production_entry e on e.production_step_id = last_step.id
       where o.line_id = any(p_line_ids)
         and e.counts = 'good'
         and e.counted_at >= p_from and e.counted_at < p_to
       group by o.line_id, date_trunc('minute', e.counted_at)
    ) m
$$;
