-- Members read their company's factories; only the owner writes them.
grant select on public.factory to authenticated;
grant insert, update, delete on public.factory to authenticated;

create policy factory_read on public.factory for select to authenticated
  using (upper(company_code) = (select auth.company_code()));

create policy factory_owner_insert on public.factory for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));

create policy factory_owner_update on public.factory for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code()));

create policy factory_owner_delete on public.factory for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
