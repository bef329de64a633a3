-- User names are shown on every screen and become part of export file names:
-- control characters (line breaks, NUL's neighbours, C1 controls, bidi
-- overrides, line separators) have no place in them.
create or replace function private.check_user_name() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if new.username ~ '[\x01-\x1f\x7f-\x9f\u200e\u200f\u2028-\u202e\u2066-\u2069]'
     and (tg_op = 'INSERT' or new.username is distinct from old.username) then
    raise exception 'A user name cannot hold control characters'
      using errcode = '23514', hint = 'Use letters, digits and punctuation only';
  end if;
  return new;
end
$$;

revoke execute on function private.check_user_name() from public;
