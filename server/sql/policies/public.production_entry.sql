-- The entry ledger: read by the company's members, written only by log_production.
grant select on public.production_entry to authenticated;

create policy production_entry_read on public.production_entry for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
