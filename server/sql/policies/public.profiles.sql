-- Staff accounts: members read their company's (never the password); the
-- owner creates, locks and removes leaders and managers. Points, energy, role
-- and company change only through the SQL functions.
-- every column but password; language changes only through set_my_language
grant select (id, company_code, username, full_name, role, status, factory_id, line_id, balance, nangluong, created_at, language)
  on public.profiles to authenticated;
grant insert (company_code, username, password, full_name, role, status, factory_id, line_id) on public.profiles to authenticated;
grant update (status) on public.profiles to authenticated;
grant delete on public.profiles to authenticated;

create policy profiles_read on public.profiles for select to authenticated
  using (upper(company_code) = (select auth.company_code()));

create policy profiles_owner_insert on public.profiles for insert to authenticated
  with check (
    (select auth.is_owner())
    and upper(company_code) = (select auth.company_code())
    and role in ('leader', 'manager')
    -- the client hashes the password; clear text is never stored
    and (coalesce(password, '') = '' or password like '$2a$%' or password like '$2b$%')
    and auth.sees_factory(factory_id) and auth.sees_line(line_id));

create policy profiles_owner_update on public.profiles for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()) and role in ('leader', 'manager'))
  with check (upper(company_code) = (select auth.company_code()) and role in ('leader', 'manager'));

create policy profiles_owner_delete on public.profiles for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()) and role in ('leader', 'manager'));
