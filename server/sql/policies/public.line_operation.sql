-- A line's process rows: members read them; only the owner writes them, and
-- only with references the owner can see.
grant select on public.line_operation to authenticated;
grant insert, update, delete on public.line_operation to authenticated;

create policy line_operation_read on public.line_operation for select to authenticated
  using (upper(company_code) = (select auth.company_code()));

create policy line_operation_owner_insert on public.line_operation for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and auth.sees_line(line_id) and auth.sees_operation(operation_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));

create policy line_operation_owner_update on public.line_operation for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_line(line_id) and auth.sees_operation(operation_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));

create policy line_operation_owner_delete on public.line_operation for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
