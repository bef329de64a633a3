-- shift, operation and line share their shape and their rules
grant select on public.shift to authenticated;
grant insert, update, delete on public.shift to authenticated;

create policy shift_read on public.shift for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy shift_owner_insert on public.shift for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy shift_owner_update on public.shift for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy shift_owner_delete on public.shift for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
