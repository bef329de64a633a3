-- The reports in pages: a year of a factory's orders is more than one answer
-- may hold. Without a limit and a position each answers its whole report, as
-- before. owner_report, manager_report and leader_orders gained a limit and
-- a position (server/sql/functions/): their former signatures go.
drop function if exists public.owner_report(text, uuid, uuid, text, uuid, timestamptz, timestamptz);
drop function if exists public.manager_report(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz);
drop function if exists public.leader_orders(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz);
