-- Indexes for the row-level policies and the server-computed order reads.
--
-- Every policy matches the company as upper(company_code) = the caller's
-- code (rows stored with a code in another case stay the company's), so each
-- company table gets an index on that expression: without it a read that
-- narrows by company alone, and the policy check of a read that does not
-- narrow at all, scan the whole table.
create index if not exists profiles_company_upper_idx on public.profiles (upper(company_code));
create index if not exists factory_company_upper_idx on public.factory (upper(company_code));
create index if not exists shift_company_upper_idx on public.shift (upper(company_code));
create index if not exists operation_company_upper_idx on public.operation (upper(company_code));
create index if not exists line_operation_company_upper_idx on public.line_operation (upper(company_code));
create index if not exists line_managers_company_upper_idx on public.line_managers (upper(company_code));
create index if not exists production_step_company_upper_idx on public.production_step (upper(company_code));
create index if not exists production_log_company_upper_idx on public.production_log (upper(company_code));

-- the owner's monitor of one factory: the factory's orders of a day
create index if not exists production_order_company_upper_factory_created_idx
  on public.production_order (upper(company_code), factory_id, created_at desc);
-- the manager's first page: every open order of the lines
create index if not exists production_order_open_line_created_idx
  on public.production_order (line_id, created_at desc) where status = 'open';
