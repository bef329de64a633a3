-- A whole number read from a JSON object (null when absent), or a clear refusal naming it.
create or replace function private.json_whole_number(p_object json, p_key text) returns integer
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v json := p_object -> p_key;
begin
  if v is null or json_typeof(v) = 'null' then
    return null;
  end if;
  if json_typeof(v) <> 'number' or (v #>> '{}')::numeric <> trunc((v #>> '{}')::numeric)
     or (v #>> '{}')::numeric not between -2147483648 and 2147483647 then
    raise exception '% must be a whole number', p_key using errcode = '22023';
  end if;
  return (v #>> '{}')::numeric::integer;
end
$$;

grant execute on function private.json_whole_number(json, text) to authenticated;
