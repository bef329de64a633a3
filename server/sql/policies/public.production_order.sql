-- Orders are read by the company's members and written only through
-- create_production_order and close_order (functions/), never directly.
grant select on public.production_order to authenticated;

create policy production_order_read on public.production_order for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
