-- Steps are read by the company's members and written only through the
-- order functions, never directly.
grant select on public.production_step to authenticated;

create policy production_step_read on public.production_step for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
