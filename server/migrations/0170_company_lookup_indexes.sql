-- Lookups by key that stay cheap whatever the company's share of the database.
--
-- Every policy tests upper(company_code) = (select auth.company_code()): one
-- init-plan per statement, its value unknown when the statement is planned.
-- The planner then prices the test at one company's share of the rows (one
-- over the number of companies). Where a report looks up an order's steps or
-- a step's log rows for each of its orders, it combined the key's index with
-- the company index: a bitmap of every row of the company, made again for
-- every order. Beside a hundred small companies a page of 2,000 orders took
-- 1.7 s instead of 0.15 s. Each company index now carries the key that rows
-- are looked up by, so the company test and the key are one index condition
-- and a lookup reads only the rows it finds; the index still serves a read of
-- the whole company.
create index if not exists production_step_company_order_idx on public.production_step (upper(company_code), production_order_id);
drop index if exists public.production_step_company_upper_idx;
create index if not exists production_log_company_step_idx on public.production_log (upper(company_code), production_step_id);
drop index if exists public.production_log_company_upper_idx;
create index if not exists production_log_company_order_idx on public.production_log (upper(company_code), production_order_id);
create index if not exists production_entry_company_step_idx on public.production_entry (upper(company_code), production_step_id);
-- the names looked up for each order and step: stage, shift, creator, line
create index if not exists operation_company_id_idx on public.operation (upper(company_code), id);
drop index if exists public.operation_company_upper_idx;
create index if not exists shift_company_id_idx on public.shift (upper(company_code), id);
drop index if exists public.shift_company_upper_idx;
create index if not exists profiles_company_id_idx on public.profiles (upper(company_code), id);
drop index if exists public.profiles_company_upper_idx;
create index if not exists line_company_id_idx on public.line (upper(company_code), id);
drop index if exists public.line_company_code_upper_idx;
