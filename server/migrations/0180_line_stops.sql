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

-- ---------------------------------------------------------------- defaults

-- Factories made before this capability get the defaults in Simplified
-- script (their owner renames what they like).
insert into public.stop_reason (company_code, factory_id, name, kind, sort_order)
select f.company_code, f.id, d.name, d.kind, d.n
  from public.factory f,
       (values (1, '缺料', 'unplanned'), (2, '设备故障', 'unplanned'), (3, '质量问题', 'unplanned'),
               (4, '换款换线', 'unplanned'), (5, '等待指令', 'unplanned'), (6, '缺人', 'unplanned'),
               (7, '计划保养', 'planned'), (8, '会议培训', 'planned'), (9, '其他', 'unplanned')) as d (n, name, kind);

