-- Bounds on what one quantity entry can do to the figures.
--
-- One entry is at most 1,000,000 pieces: no line makes more in one go, and a
-- larger number is a slip or an attack that would push every total towards
-- the range of a whole-number column. Every figure of a step or order is then
-- summed as bigint, and an efficiency is a bigint, so that no read of a board
-- or report fails on a total however it came about.
--
-- The phone's entry time is kept exactly as sent (a wrong clock, 'infinity'
-- or a far year included) beside the server's receipt time; the figures count
-- each entry at `counted_at`, the phone's time bounded to the 14 days before
-- its receipt (an offline phone's queue) and the 5 minutes after it (a clock
-- running a little ahead). No entry is refused for its time.
--
-- Refusals added here:
--   22023 (p_quantity) log_production: a quantity above 1,000,000
--   22003 step_total_too_large log_production: the step's total would pass 2,147,483,647

alter table public.production_entry add column counted_at timestamptz;
-- the ledger's append-only trigger (present when this runs on an older database) steps aside for it
alter table public.production_entry disable trigger user;
update public.production_entry
   set counted_at = least(greatest(entered_at, received_at - interval '14 days'), received_at + interval '5 minutes');
alter table public.production_entry enable trigger user;
alter table public.production_entry alter column counted_at set not null;
drop index if exists public.production_entry_step_entered_idx;
create index production_entry_step_counted_idx on public.production_entry (production_step_id, counted_at);

-- An efficiency is now a bigint (functions/private.efficiency.sql): the
-- function returning integer goes. log_production and line_board_entries
-- count each entry at counted_at (server/sql/functions/).
drop function if exists private.efficiency(bigint, integer);
