-- The caller's own interface language; null is never set here (the phone's
-- language applies until the user picks one).
create or replace function public.set_my_language(p_language text) returns text
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_user();
begin
  if p_language is null or p_language not in ('vi', 'en', 'zh', 'zh-TW') then
    raise exception 'language must be one of vi, en, zh, zh-TW' using errcode = '22023';
  end if;
  update profiles set language = p_language where id = v_uid;
  if not found then
    raise exception 'Your account was not found' using errcode = 'P0002';
  end if;
  return p_language;
end
$$;
revoke execute on function public.set_my_language(text) from public;
grant execute on function public.set_my_language(text) to authenticated;
