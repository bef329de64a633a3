-- OEE per line and shift occurrence (server/sql/functions/public.line_performance.sql).
--
-- The ideal rate of a line in pieces per hour, kept by the owner; where it is
-- unset, the orders' hourly target serves.
alter table public.line add column ideal_per_hour numeric(10, 2) check (ideal_per_hour > 0);

-- The reject columns the figures read. The rejects capability adds them
-- (with their writers and checks) in an earlier migration; these are no-ops
-- there and keep a database without it working: every entry counts as good.
alter table public.production_log add column if not exists rejected_quantity integer not null default 0;
alter table public.production_entry add column if not exists counts text not null default 'good';
alter table public.production_entry add column if not exists corrects_entry_id uuid references public.production_entry (id) on delete cascade;
