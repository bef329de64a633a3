-- Members read their company; only the owner changes its colour and logo.
grant select on public.company to authenticated;
grant update (color, logo) on public.company to authenticated;

create policy company_read on public.company for select to authenticated
  using (upper(company_code) = (select auth.company_code()));

create policy company_owner_update on public.company for update to authenticated
  using (upper(company_code) = (select auth.company_code()) and (select auth.is_owner()))
  with check (upper(company_code) = (select auth.company_code()));
