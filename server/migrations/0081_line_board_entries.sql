-- The line board's output per hour comes from the entry ledger: the pieces
-- entered on the last stage of each order on the given lines, by the time
-- they were entered, within the bounds (lower included, upper excluded).
-- Summed per line and minute, so an answer stays small however many entries
-- a day holds; the phone puts the minutes into its own local hours.
-- Security invoker: the row-level policies decide which entries count.
-- The function: server/sql/functions/public.line_board_entries.sql.

-- the entries of one step within a time range
create index production_entry_step_entered_idx on public.production_entry (production_step_id, entered_at);
