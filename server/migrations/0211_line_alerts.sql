-- Alerts: a line behind its target, stopped too long, or without output.
--
-- The causes are worked out by refresh_line_alerts (server/sql/functions/),
-- which the screens call on their live events and on a short timer; it keeps
-- one open row per line and cause here, ends it when the cause ends, and the
-- change feed carries every raise, end and acknowledgement to every open
-- screen. The rows stay as the alerts' record for the reports.

-- the factory's thresholds: the last hour's output below its target by more
-- than this share, and a stop longer than this (no output: no_output_minutes)
alter table public.factory
  add column alert_behind_percent integer not null default 15 check (alert_behind_percent between 1 and 100),
  add column alert_stop_minutes integer not null default 10 check (alert_stop_minutes between 1 and 480);

create table public.line_alert (
  id uuid primary key default gen_random_uuid(),
  company_code text not null,
  factory_id uuid references public.factory (id) on delete set null,
  line_id uuid not null references public.line (id) on delete cascade,
  kind text not null check (kind in ('behind', 'stopped', 'no_output')),
  -- which occurrence of the cause: the stop's id, the quiet spell's start; one for being behind
  cause_key text not null,
  -- the figures when raised: percent behind, minutes stopped or without output
  detail jsonb not null default '{}'::jsonb,
  raised_at timestamptz not null default now(),
  ended_at timestamptz check (ended_at is null or ended_at >= raised_at),
  acknowledged_by uuid references public.profiles (id) on delete set null,
  acknowledged_at timestamptz,
  created_at timestamptz not null default now()
);
-- one open alert per line and cause, whoever refreshes at the same time
create unique index line_alert_one_open_idx on public.line_alert (line_id, kind) where ended_at is null;
create index line_alert_line_raised_idx on public.line_alert (line_id, raised_at);
create index line_alert_company_raised_idx on public.line_alert (upper(company_code), raised_at);
create index line_alert_factory_idx on public.line_alert (factory_id);
create index line_alert_acknowledged_by_idx on public.line_alert (acknowledged_by);

alter table public.line_alert enable row level security;
