-- Line stops: intervals in which a line stood still, each with a reason from
-- its factory's own list (planned or unplanned), at most one open per line.
--
-- A stop is started and ended only through start_line_stop / end_line_stop,
-- each keyed by a client-made id, so a phone that queued the press offline or
-- lost the answer sends it again and it counts once. The times are the
-- phone's (when the button was pressed), kept exactly as sent beside the
-- server's receipt times; the stop itself runs from and to those times
-- bounded to the 14 days before their receipt (an offline phone's queue) and
-- never after it (a clock running ahead). No press is refused for its time,
-- as no quantity entry is. A stop started on one phone may be ended on any
-- other: the end names the line, not the stop.
--
-- The reason can be given or changed later (set_stop_reason): by a leader
-- during the stop's own production day, by a manager or the owner at any
-- time; every change is kept in line_stop_reason_change.
--
-- Refusals added here:
--   22023 client_id_reused        the client id belongs to another line's stop
--   P0001 reason_not_usable       the reason is locked or of another factory
--   42501 reason_change_too_late  a leader changes a stop of an earlier production day

create table public.stop_reason (
  id uuid primary key default gen_random_uuid(),
  company_code text not null,
  factory_id uuid not null references public.factory (id) on delete cascade,
  name text not null check (btrim(name) <> '' and length(name) <= 40),
  kind text not null default 'unplanned' check (kind in ('planned', 'unplanned')),
  -- 'active' or 'locked' (kept for the stops that name it, offered no more)
  status text not null default 'active' check (status in ('active', 'locked')),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index stop_reason_factory_idx on public.stop_reason (factory_id, sort_order);
create index stop_reason_company_idx on public.stop_reason (upper(company_code));

create table public.line_stop (
  id uuid primary key default gen_random_uuid(),
  company_code text not null,
  factory_id uuid references public.factory (id) on delete set null,
  line_id uuid not null references public.line (id) on delete cascade,
  reason_id uuid references public.stop_reason (id) on delete set null,
  -- the interval counted: the presses' times, bounded as said above …
  started_at timestamptz not null,
  ended_at timestamptz check (ended_at is null or ended_at >= started_at),
  -- … the times the phone sent, as sent …
  started_sent_at timestamptz,
  ended_sent_at timestamptz,
  started_by uuid references public.profiles (id) on delete set null,
  ended_by uuid references public.profiles (id) on delete set null,
  -- … the phone's ids of the two presses, and when the server got them
  client_id uuid not null unique,
  end_client_id uuid unique,
  started_received_at timestamptz not null default now(),
  ended_received_at timestamptz,
  created_at timestamptz not null default now()
);
-- one open stop per line, whatever reaches the table
create unique index line_stop_one_open_idx on public.line_stop (line_id) where ended_at is null;
create index line_stop_line_started_idx on public.line_stop (line_id, started_at);
create index line_stop_company_started_idx on public.line_stop (upper(company_code), started_at);
create index line_stop_factory_idx on public.line_stop (factory_id);
create index line_stop_reason_idx on public.line_stop (reason_id);

create table public.line_stop_reason_change (
  id uuid primary key default gen_random_uuid(),
  stop_id uuid not null references public.line_stop (id) on delete cascade,
  company_code text not null,
  old_reason_id uuid references public.stop_reason (id) on delete set null,
  new_reason_id uuid references public.stop_reason (id) on delete set null,
  changed_by uuid references public.profiles (id) on delete set null,
  changed_at timestamptz not null default now()
);
create index line_stop_reason_change_stop_idx on public.line_stop_reason_change (stop_id, changed_at);

-- minutes without an entry (in planned shift time) after which a line with
-- open orders is hinted at as producing nothing
alter table public.factory add column no_output_minutes integer not null default 15
  check (no_output_minutes between 1 and 480);

-- ---------------------------------------------------------------- access

alter table public.stop_reason enable row level security;
alter table public.line_stop enable row level security;
alter table public.line_stop_reason_change enable row level security;

create policy stop_reason_read on public.stop_reason for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy stop_reason_owner_insert on public.stop_reason for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and exists (select 1 from public.factory f where f.id = factory_id));
create policy stop_reason_owner_update on public.stop_reason for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and exists (select 1 from public.factory f where f.id = factory_id));
grant select on public.stop_reason to authenticated;
-- reasons are never deleted (stops name them); they are locked instead
grant insert (company_code, factory_id, name, kind, status, sort_order) on public.stop_reason to authenticated;
grant update (name, kind, status, sort_order) on public.stop_reason to authenticated;

create policy line_stop_read on public.line_stop for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
grant select on public.line_stop to authenticated;

create policy line_stop_reason_change_read on public.line_stop_reason_change for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
grant select on public.line_stop_reason_change to authenticated;

-- ---------------------------------------------------------------- live feed

create trigger stop_reason_row_changes
  after insert or update or delete on public.stop_reason
  for each row execute function realtime.notify_row_change();
create trigger line_stop_row_changes
  after insert or update or delete on public.line_stop
  for each row execute function realtime.notify_row_change();

-- ---------------------------------------------------------------- defaults

-- The default reasons of a factory, in Simplified ('zh') or Traditional
-- ('zh-TW') script; only for a factory that has no reasons yet, so a second
-- call (or one for a factory the owner already set up) adds nothing.
create or replace function private.add_default_stop_reasons(p_factory_id uuid, p_script text) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_code text;
  v_count integer;
begin
  select company_code into v_code from factory where id = p_factory_id for update;
  if not found or exists (select 1 from stop_reason where factory_id = p_factory_id) then
    return 0;
  end if;
  insert into stop_reason (company_code, factory_id, name, kind, sort_order)
  select v_code, p_factory_id, case when p_script = 'zh-TW' then d.tw else d.cn end, d.kind, d.n
    from (values
      (1, '缺料', '缺料', 'unplanned'),
      (2, '设备故障', '設備故障', 'unplanned'),
      (3, '质量问题', '質量問題', 'unplanned'),
      (4, '换款换线', '換款換線', 'unplanned'),
      (5, '等待指令', '等待指令', 'unplanned'),
      (6, '缺人', '缺人', 'unplanned'),
      (7, '计划保养', '計劃保養', 'planned'),
      (8, '会议培训', '會議培訓', 'planned'),
      (9, '其他', '其他', 'unplanned')
    ) as d (n, cn, tw, kind);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The owner's call right after creating a factory, in the script the owner
-- uses the app in.
create or replace function public.add_default_stop_reasons(p_factory_id uuid, p_script text default 'zh') returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform private.require_owner();
  if p_script is null or p_script not in ('zh', 'zh-TW') then
    raise exception 'p_script must be zh or zh-TW' using errcode = '22023';
  end if;
  if not exists (select 1 from factory where id = p_factory_id and upper(company_code) = auth.company_code()) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;
  return private.add_default_stop_reasons(p_factory_id, p_script);
end
$$;

-- Factories made before this capability get the defaults in Simplified
-- script (their owner renames what they like).
select private.add_default_stop_reasons(id, 'zh') from public.factory;

-- ---------------------------------------------------------------- stops

-- A sent press time as counted: at most 14 days before now, never after it;
-- nothing sent means now.
create or replace function private.stop_time(p_at timestamptz) returns timestamptz
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select least(greatest(coalesce(p_at, now()), now() - interval '14 days'), now())
$$;

-- The caller may run a line of the company: a leader, manager or owner of it.
create or replace function private.require_line_staff(p_line_id uuid) returns public.line
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  l public.line;
begin
  perform private.require_user();
  if auth.app_role() is null or auth.app_role() not in ('leader', 'manager', 'owner') then
    raise exception 'Only leaders, managers and the owner stop and resume lines' using errcode = '42501';
  end if;
  select * into l from line where id = p_line_id and upper(company_code) = auth.company_code();
  if not found then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;
  return l;
end
$$;

-- A reason usable on a line: active and of the line's factory.
create or replace function private.check_stop_reason(p_reason_id uuid, p_factory_id uuid) returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if p_reason_id is not null and not exists (
    select 1 from stop_reason r
     where r.id = p_reason_id and upper(r.company_code) = auth.company_code()
       and r.status = 'active' and r.factory_id is not distinct from p_factory_id) then
    raise exception 'This stop reason is locked or belongs to another factory' using errcode = 'P0001', hint = 'reason_not_usable';
  end if;
end
$$;

-- Starts a stop of the line, or answers the stop already open (so two phones
-- pressing at once see one stop). The line row is locked first: starts and
-- ends of one line take turns, and the partial unique index holds the rule
-- for any other writer. A start resent with its client id answers its stop.
-- A start pressed (offline) before the line's last stop ended begins at that
-- end, so stops never overlap and no minute counts twice.
create or replace function public.start_line_stop(
  p_line_id uuid, p_reason_id uuid default null, p_client_id uuid default null, p_started_at timestamptz default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l public.line;
  s public.line_stop;
  v_at timestamptz;
begin
  l := private.require_line_staff(p_line_id);
  v_at := private.stop_time(p_started_at);
  perform 1 from line where id = l.id for update;

  if p_client_id is not null then
    select * into s from line_stop where client_id = p_client_id;
    if found then
      if s.line_id is distinct from l.id or upper(s.company_code) is distinct from auth.company_code() then
        raise exception 'This client id belongs to another stop' using errcode = '22023', hint = 'client_id_reused';
      end if;
      return row_to_json(s);
    end if;
  end if;

  select * into s from line_stop where line_id = l.id and ended_at is null;
  if found then
    -- the later press names the reason when the open stop has none yet
    if s.reason_id is null and p_reason_id is not null then
      perform private.check_stop_reason(p_reason_id, l.factory_id);
      update line_stop set reason_id = p_reason_id where id = s.id returning * into s;
      insert into line_stop_reason_change (stop_id, company_code, old_reason_id, new_reason_id, changed_by)
      values (s.id, s.company_code, null, p_reason_id, auth.uid());
    end if;
    return row_to_json(s);
  end if;

  perform private.check_stop_reason(p_reason_id, l.factory_id);
  v_at := greatest(v_at, coalesce((select max(ended_at) from line_stop where line_id = l.id), v_at));
  insert into line_stop (company_code, factory_id, line_id, reason_id, started_at, started_sent_at, started_by, client_id)
  values (l.company_code, l.factory_id, l.id, p_reason_id, v_at, p_started_at, auth.uid(), coalesce(p_client_id, gen_random_uuid()))
  returning * into s;
  return row_to_json(s);
end
$$;

-- Ends the open stop of the line, whoever started it; null when none is open.
-- An end resent with its client id answers the stop it ended. An end pressed
-- (offline) before the open stop began was meant for an earlier stop and
-- ends nothing.
create or replace function public.end_line_stop(
  p_line_id uuid, p_client_id uuid default null, p_ended_at timestamptz default null
) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l public.line;
  s public.line_stop;
  v_at timestamptz;
begin
  l := private.require_line_staff(p_line_id);
  v_at := private.stop_time(p_ended_at);
  perform 1 from line where id = l.id for update;

  if p_client_id is not null then
    select * into s from line_stop where end_client_id = p_client_id;
    if found then
      if s.line_id is distinct from l.id then
        raise exception 'This client id belongs to another stop' using errcode = '22023', hint = 'client_id_reused';
      end if;
      return row_to_json(s);
    end if;
  end if;

  select * into s from line_stop where line_id = l.id and ended_at is null;
  if not found or v_at < s.started_at then
    return null;
  end if;
  update line_stop
     set ended_at = v_at, ended_sent_at = p_ended_at, ended_by = auth.uid(),
         end_client_id = coalesce(p_client_id, gen_random_uuid()), ended_received_at = now()
   where id = s.id
  returning * into s;
  return row_to_json(s);
end
$$;

-- Gives or changes a stop's reason, recording who, when, old and new.
create or replace function public.set_stop_reason(p_stop_id uuid, p_reason_id uuid) returns json
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  s public.line_stop;
  f public.factory;
  v_old uuid;
  v_start time;
begin
  perform private.require_user();
  select * into s from line_stop where id = p_stop_id and upper(company_code) = auth.company_code() for update;
  if not found then
    raise exception 'No such stop in your company' using errcode = '42501';
  end if;
  perform private.require_line_staff(s.line_id);
  if auth.app_role() = 'leader' then
    select * into f from factory where id = s.factory_id;
    if f.time_zone is not null then
      v_start := private.factory_day_start(f.time_zone, f.day_start, f.id);
      if private.production_day_at(s.started_at, f.time_zone, v_start) <> private.production_day_at(now(), f.time_zone, v_start) then
        raise exception 'A leader changes the reason only during the stop''s own production day' using errcode = '42501', hint = 'reason_change_too_late';
      end if;
    elsif s.started_at < now() - interval '24 hours' then
      raise exception 'A leader changes the reason only during the stop''s own production day' using errcode = '42501', hint = 'reason_change_too_late';
    end if;
  end if;
  if p_reason_id is null then
    raise exception 'p_reason_id is required' using errcode = '22023';
  end if;
  perform private.check_stop_reason(p_reason_id, s.factory_id);
  if s.reason_id is distinct from p_reason_id then
    v_old := s.reason_id;
    update line_stop set reason_id = p_reason_id where id = s.id returning * into s;
    insert into line_stop_reason_change (stop_id, company_code, old_reason_id, new_reason_id, changed_by)
    values (s.id, s.company_code, v_old, p_reason_id, auth.uid());
  end if;
  return row_to_json(s);
end
$$;

revoke execute on function private.add_default_stop_reasons(uuid, text), private.stop_time(timestamptz),
  private.require_line_staff(uuid), private.check_stop_reason(uuid, uuid) from public;
revoke execute on function public.add_default_stop_reasons(uuid, text),
  public.start_line_stop(uuid, uuid, uuid, timestamptz), public.end_line_stop(uuid, uuid, timestamptz),
  public.set_stop_reason(uuid, uuid) from public;
grant execute on function public.add_default_stop_reasons(uuid, text),
  public.start_line_stop(uuid, uuid, uuid, timestamptz), public.end_line_stop(uuid, uuid, timestamptz),
  public.set_stop_reason(uuid, uuid) to authenticated;
