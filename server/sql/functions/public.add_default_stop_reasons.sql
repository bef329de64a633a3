-- The owner's call right after creating a factory, in the script the owner
-- uses the app in.
create or replace function public.add_default_stop_reasons(p_factory_id uuid, p_script text default 'zh') returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform private.require_owner();
  if p_script is null or p_script not in ('zh', 'zh-TW') then
    raise exception 'p_script must be zh or zh-TW' using errcode = '22023';
  end if;
  if not exists (select 1 from factory where id = p_factory_id and upper(company_code) = auth.company_code()) then
    raise exception 'The factory is not one of your company''s factories' using errcode = '42501';
  end if;
  return private.add_default_stop_reasons(p_factory_id, p_script);
end
$$;

revoke execute on function public.add_default_stop_reasons(uuid, text) from public;
grant execute on function public.add_default_stop_reasons(uuid, text) to authenticated;
