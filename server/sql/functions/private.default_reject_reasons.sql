-- The defaults every factory starts with. The app shows them in the reader's
-- script; any other name is shown as the owner wrote it.
create or replace function private.default_reject_reasons(p_factory_id uuid, p_company_code text) returns void
language sql
set search_path = public, pg_temp
as $$
  insert into reject_reason (company_code, factory_id, name, created_at)
  select p_company_code, p_factory_id, d.name, now() + make_interval(secs => d.ord / 1000.0)
    from unnest(array['尺寸不良', '脏污', '破损', '做工不良', '色差', '其他']) with ordinality d(name, ord)
$$;

revoke execute on function private.default_reject_reasons(uuid, text) from public;
