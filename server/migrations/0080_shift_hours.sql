-- A shift's planned working time, all optional: its start and end as local
-- clock times of the factory (an end at or before the start lies on the next
-- day, as for a night shift) and its break in minutes. The line board spreads
-- an order's target over these hours; a shift without them plans none.
alter table public.shift
  add column start_time time,
  add column end_time time,
  add column break_minutes integer check (break_minutes >= 0 and break_minutes < 1440);
