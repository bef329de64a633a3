-- Who may see and change what. Every request runs as anon or authenticated
-- with the claims of its verified token in request.jwt.claims; the policies
-- below read them through the helpers of schema auth.
--
-- anon:          no table rows at all (sign-in and registration are server functions).
-- authenticated: the rows of the user's own company (codes compared upper-cased),
--                plus the app-wide congtac and phanmemfree lists;
--                the owner writes catalogues, processes, staff accounts, assignments
--                and the company's colour and logo;
--                every member writes orders, steps and log rows of the company;
--                nobody reads profiles.password or writes balance, nangluong, role or
--                company_code of an existing profile, or transaction rows: those
--                change only through the SQL functions of the next migration.

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

create or replace function auth.claims() returns json
language sql stable
as $$ select nullif(current_setting('request.jwt.claims', true), '')::json $$;

-- null unless the request carries a user token
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then (auth.claims() ->> 'sub')::uuid end
$$;

create or replace function auth.company_code() returns text
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then upper(auth.claims() ->> 'company_code') end
$$;

create or replace function auth.app_role() returns text
language sql stable
as $$
  select case when auth.claims() ->> 'role' = 'authenticated' then auth.claims() ->> 'app_role' end
$$;

create or replace function auth.is_owner() returns boolean
language sql stable
as $$ select coalesce(auth.app_role() = 'owner', false) $$;

-- A row may point only at rows the caller can see. These run as the caller,
-- so the referenced table's own policy decides: another company's id is
-- invisible and the reference is refused.
create or replace function auth.sees_factory(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.factory where id = p_id) $$;

create or replace function auth.sees_profile(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.profiles where id = p_id) $$;

create or replace function auth.sees_line(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.line where id = p_id) $$;

create or replace function auth.sees_shift(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.shift where id = p_id) $$;

create or replace function auth.sees_operation(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.operation where id = p_id) $$;

create or replace function auth.sees_order(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.production_order where id = p_id) $$;

create or replace function auth.sees_step(p_id uuid) returns boolean
language sql stable
as $$ select p_id is null or exists (select 1 from public.production_step where id = p_id) $$;

grant execute on all functions in schema auth to anon, authenticated;

-- ---------------------------------------------------------------- grants

revoke all on all tables in schema public from anon, authenticated;

grant select on public.company, public.factory, public.shift, public.operation, public.line,
  public.line_operation, public.line_managers, public.production_order, public.production_step,
  public.production_log, public.congtac, public.phanmemfree to authenticated;

-- every column but password
grant select (id, company_code, username, full_name, role, status, factory_id, line_id, balance, nangluong, created_at)
  on public.profiles to authenticated;
-- staff accounts are created without points or energy; afterwards only their status changes
grant insert (company_code, username, password, full_name, role, status, factory_id, line_id)
  on public.profiles to authenticated;
grant update (status) on public.profiles to authenticated;
grant delete on public.profiles to authenticated;

grant update (color, logo) on public.company to authenticated;

grant insert, update, delete on public.factory, public.shift, public.operation, public.line,
  public.line_operation, public.line_managers to authenticated;

-- orders, steps and log rows are a company's record of production: never deleted
grant insert, update on public.production_order, public.production_step, public.production_log to authenticated;

-- ---------------------------------------------------------------- policies

alter table public.company enable row level security;
alter table public.profiles enable row level security;
alter table public.factory enable row level security;
alter table public.shift enable row level security;
alter table public.operation enable row level security;
alter table public.line enable row level security;
alter table public.line_operation enable row level security;
alter table public.line_managers enable row level security;
alter table public.production_order enable row level security;
alter table public.production_step enable row level security;
alter table public.production_log enable row level security;
alter table public.transaction enable row level security;
alter table public.congtac enable row level security;
alter table public.phanmemfree enable row level security;

create policy company_read on public.company for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy company_owner_update on public.company for update to authenticated
  using (upper(company_code) = (select auth.company_code()) and (select auth.is_owner()))
  with check (upper(company_code) = (select auth.company_code()));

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

create policy factory_read on public.factory for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy factory_owner_insert on public.factory for insert to authenticated
  with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
create policy factory_owner_update on public.factory for update to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code()));
create policy factory_owner_delete on public.factory for delete to authenticated
  using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));

-- shift, operation and line share their shape and their rules
do $$
declare
  t text;
begin
  foreach t in array array['shift', 'operation', 'line'] loop
    execute format($p$
      create policy %1$s_read on public.%1$I for select to authenticated
        using (upper(company_code) = (select auth.company_code()));
      create policy %1$s_owner_insert on public.%1$I for insert to authenticated
        with check ((select auth.is_owner()) and upper(company_code) = (select auth.company_code())
                    and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
      create policy %1$s_owner_update on public.%1$I for update to authenticated
        using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()))
        with check (upper(company_code) = (select auth.company_code())
                    and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
      create policy %1$s_owner_delete on public.%1$I for delete to authenticated
        using ((select auth.is_owner()) and upper(company_code) = (select auth.company_code()));
    $p$, t);
  end loop;
end
$$;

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

create policy production_order_read on public.production_order for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
-- an order is opened in the name of the signed-in user only
create policy production_order_member_insert on public.production_order for insert to authenticated
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_line(line_id) and auth.sees_shift(shift_id)
              and profiles_id = (select auth.uid()) and auth.sees_factory(factory_id));
create policy production_order_member_update on public.production_order for update to authenticated
  using (upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_line(line_id) and auth.sees_shift(shift_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));

create policy production_step_read on public.production_step for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy production_step_member_insert on public.production_step for insert to authenticated
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_order(production_order_id) and auth.sees_operation(operation_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy production_step_member_update on public.production_step for update to authenticated
  using (upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_order(production_order_id) and auth.sees_operation(operation_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));

create policy production_log_read on public.production_log for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
create policy production_log_member_insert on public.production_log for insert to authenticated
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_step(production_step_id) and auth.sees_order(production_order_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));
create policy production_log_member_update on public.production_log for update to authenticated
  using (upper(company_code) = (select auth.company_code()))
  with check (upper(company_code) = (select auth.company_code())
              and auth.sees_step(production_step_id) and auth.sees_order(production_order_id)
              and auth.sees_profile(profiles_id) and auth.sees_factory(factory_id));

-- transaction: no policy, no grant; written only by the point and energy functions

create policy congtac_read on public.congtac for select to authenticated using (true);
create policy phanmemfree_read on public.phanmemfree for select to authenticated using (true);

-- Every function of schema public is an RPC endpoint; none is callable
-- without a grant of its own (extension functions included).
revoke execute on all functions in schema public from public;
