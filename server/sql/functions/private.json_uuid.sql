-- A uuid argument read from a JSON object, or a clear refusal naming it.
create or replace function private.json_uuid(p_object json, p_key text) returns uuid
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v json := p_object -> p_key;
begin
  if v is null or json_typeof(v) = 'null' then
    return null;
  end if;
  if json_typeof(v) <> 'string' or (v #>> '{}') !~* '^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$' then
    raise exception '% must be an id (uuid text)', p_key using errcode = '22023';
  end if;
  return (v #>> '{}')::uuid;
end
$$;

grant execute on function private.json_uuid(json, text) to authenticated;
