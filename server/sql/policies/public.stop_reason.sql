-- Members read their company's stop reasons; only the owner adds and changes them.
-- Reasons are never deleted (stops name them): they are locked instead.
grant select on public.stop_reason to authenticated;
grant insert (company_code, factory_id, name, kind, status, sort_order) on public.stop_reason to authenticated;
grant update (name, kind, status, sort_order) on public.stop_reason to authenticated;

create policy stop_reason_read on public.stop_reason for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy stop_reason_owner_insert on public.stop_reason for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
              and exists (select 1 from public.factory f where f.id = factory_id));
create policy stop_reason_owner_update on public.stop_reason for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and exists (select 1 from public.factory f where f.id = factory_id));
