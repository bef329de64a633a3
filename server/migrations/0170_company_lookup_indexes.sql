-- Lookups by key that stay cheap whatever the company's share of the database.
--
-- Every policy tests upper(company_code) = (select auth.company_code()): one
-- init-plan per statement, its value unknown when the statement is planned.
-- The planner then prices the test at one company's share of the rows (one
-- over the number of companies), and where a report looks up an order's steps
-- or a step's log rows for each of its orders it combines the key's index with
-- the company index: a bitmap of every row of the company, made again for
-- every order. Beside a hundred small companies a page of 2,000 orders took
-- 1.7 s instead of 0.15 s. With the company beside each key in one index the
-- lookup reads the key's rows and tests the company in the same index scan,
-- so its cost follows the rows it finds.
create index if not exists production_step_order_company_idx on public.production_step (production_order_id, upper(company_code));
create index if not exists production_log_step_company_idx on public.production_log (production_step_id, upper(company_code));
create index if not exists production_log_order_company_idx on public.production_log (production_order_id, upper(company_code));
create index if not exists production_entry_step_company_idx on public.production_entry (production_step_id, upper(company_code));
-- the names looked up for each order: stage, shift, creator, line
create index if not exists operation_id_company_idx on public.operation (id, upper(company_code));
create index if not exists shift_id_company_idx on public.shift (id, upper(company_code));
create index if not exists profiles_id_company_idx on public.profiles (id, upper(company_code));
create index if not exists line_id_company_idx on public.line (id, upper(company_code));

-- The claims parsed once per call instead of once per field asked; the
-- policies call these once per statement each.
create or replace function auth.company_code() returns text
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then upper(c ->> 'company_code') end from auth.claims() c
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then (c ->> 'sub')::uuid end from auth.claims() c
$$;

create or replace function auth.app_role() returns text
language sql stable
as $$
  select case when c ->> 'role' = 'authenticated' then c ->> 'app_role' end from auth.claims() c
$$;
