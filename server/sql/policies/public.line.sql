-- shift, operation and line share their shape and their rules
grant select on public.line to authenticated;
grant insert, update, delete on public.line to authenticated;

create policy line_read on public.line for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy line_owner_insert on public.line for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy line_owner_update on public.line for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy line_owner_delete on public.line for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
