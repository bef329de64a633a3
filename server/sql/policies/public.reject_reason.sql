-- Members read their factories' reject reasons; only the owner keeps the list.
grant select, insert, update, delete on public.reject_reason to authenticated;

create policy reject_reason_read on public.reject_reason for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy reject_reason_owner_insert on public.reject_reason for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()) and auth.sees_factory(factory_id));
create policy reject_reason_owner_update on public.reject_reason for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code()) and auth.sees_factory(factory_id));
create policy reject_reason_owner_delete on public.reject_reason for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
