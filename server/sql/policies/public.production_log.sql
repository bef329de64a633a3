-- Log rows are read by the company's members and written only through
-- log_production, never directly.
grant select on public.production_log to authenticated;

create policy production_log_read on public.production_log for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
