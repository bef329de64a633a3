-- shift, operation and line share their shape and their rules
grant select on public.operation to authenticated;
grant insert, update, delete on public.operation to authenticated;

create policy operation_read on public.operation for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy operation_owner_insert on public.operation for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy operation_owner_update on public.operation for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy operation_owner_delete on public.operation for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
