-- Assignments of staff to lines: members read them; only the owner writes them.
grant select on public.line_managers to authenticated;
grant insert, update, delete on public.line_managers to authenticated;

create policy line_managers_read on public.line_managers for select to authenticated
  using (upper(company_code) = (select auth.company_code()));

create policy line_managers_owner_insert on public.line_managers for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_line(line_id) and auth.sees_factory(factory_id));

create policy line_managers_owner_update on public.line_managers for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_profile(profiles_id) and auth.sees_line(line_id) and auth.sees_factory(factory_id));

create policy line_managers_owner_delete on public.line_managers for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
