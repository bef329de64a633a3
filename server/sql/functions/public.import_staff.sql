-- Many staff accounts at once, from a table the owner pastes or uploads.
--
-- import_staff checks every row and answers every problem it finds, each
-- with its row number (1 = the first row given), the field and a code; it
-- writes only when there is none, and then writes all rows with their line
-- assignments in the caller's one transaction, so the import is all or
-- nothing. It runs as the caller: the row rules of profiles and
-- line_managers apply as to any other write, and the names it matches are
-- only those the owner can see (their own company's).
--
-- Rows: {username, full_name, role, factory, lines: [names], password_hash}.
-- Names are compared as sign-in and the unique index compare user names:
-- surrounding blanks ignored, without regard to capitals. The password
-- hashes are made by the server function in front of this one; a check
-- (p_write false) needs none.
create or replace function public.import_staff(p_rows jsonb, p_write boolean default false) returns jsonb
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  v_code text := auth.company_code();
  v_problems jsonb := '[]'::jsonb;
  v_accounts jsonb := '[]'::jsonb;
  v_row jsonb;
  v_n int := 0;
  v_username text;
  v_key text;
  v_full_name text;
  v_role text;
  v_factory text;
  v_factory_id uuid;
  v_found int;
  v_line text;
  v_line_id uuid;
  v_line_ids uuid[];
  v_line_names text[];
  v_seen text[] := '{}';
  v_plan jsonb := '[]'::jsonb;
  v_profile_id uuid;
  v_item jsonb;
begin
  if not (select auth.is_owner()) or v_code is null then
    raise exception 'Only the company owner can import staff accounts' using errcode = '42501';
  end if;
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'The rows must be a list' using errcode = '22023';
  end if;

  for v_row in select value from jsonb_array_elements(p_rows) loop
    v_n := v_n + 1;
    if jsonb_typeof(v_row) is distinct from 'object' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'row', 'code', 'invalid_row');
      continue;
    end if;
    v_username := btrim(coalesce(v_row ->> 'username', ''));
    v_key := lower(v_username);
    v_full_name := btrim(coalesce(v_row ->> 'full_name', ''));
    v_role := lower(btrim(coalesce(v_row ->> 'role', '')));
    v_factory := btrim(coalesce(v_row ->> 'factory', ''));

    if v_username = '' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'username', 'code', 'missing');
    elsif v_username ~ '[\x01-\x1f\x7f-\x9f\u200e\u200f\u2028-\u202e\u2066-\u2069]' then
      -- the rule of the user-name trigger, told here with the row it concerns
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'username', 'code', 'control_characters');
    elsif v_key = any (v_seen) then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'username', 'code', 'duplicate_in_file', 'value', v_username);
    elsif exists (select 1 from public.profiles p where upper(p.company_code) = v_code and lower(btrim(p.username)) = v_key) then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'username', 'code', 'taken', 'value', v_username);
    end if;
    if v_username <> '' then
      v_seen := v_seen || v_key;
    end if;

    if v_full_name = '' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'full_name', 'code', 'missing');
    end if;

    if v_role = '' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'role', 'code', 'missing');
    elsif v_role not in ('leader', 'manager') then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'role', 'code', 'invalid', 'value', v_row ->> 'role');
    end if;

    v_factory_id := null;
    if v_factory = '' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'factory', 'code', 'missing');
    else
      select count(*), min(f.id::text)::uuid into v_found, v_factory_id
        from public.factory f
       where upper(f.company_code) = v_code and lower(btrim(f.brand_name)) = lower(v_factory);
      if v_found = 0 then
        v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'factory', 'code', 'unknown', 'value', v_factory);
        v_factory_id := null;
      elsif v_found > 1 then
        v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'factory', 'code', 'ambiguous', 'value', v_factory);
        v_factory_id := null;
      end if;
    end if;

    v_line_ids := '{}';
    v_line_names := '{}';
    if jsonb_typeof(coalesce(v_row -> 'lines', '[]'::jsonb)) is distinct from 'array' then
      v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'lines', 'code', 'invalid_row');
    elsif v_factory_id is not null then
      for v_line in select btrim(value) from jsonb_array_elements_text(coalesce(v_row -> 'lines', '[]'::jsonb)) loop
        continue when v_line = '';
        select count(*), min(l.id::text)::uuid into v_found, v_line_id
          from public.line l
         where l.factory_id = v_factory_id and upper(l.company_code) = v_code and lower(btrim(l.name)) = lower(v_line);
        if v_found = 0 then
          v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'lines', 'code', 'unknown', 'value', v_line);
        elsif v_found > 1 then
          v_problems := v_problems || jsonb_build_object('row', v_n, 'field', 'lines', 'code', 'ambiguous', 'value', v_line);
        elsif not v_line_id = any (v_line_ids) then
          v_line_ids := v_line_ids || v_line_id;
          v_line_names := v_line_names || v_line;
        end if;
      end loop;
    end if;

    if p_write and coalesce(v_row ->> 'password_hash', '') !~ '^\$2[ab]\$' then
      raise exception 'Row % has no password hash', v_n using errcode = '22023';
    end if;
    v_plan := v_plan || jsonb_build_object(
      'row', v_n, 'username', v_username, 'full_name', v_full_name, 'role', v_role,
      'factory_id', v_factory_id, 'factory', v_factory, 'line_ids', to_jsonb(v_line_ids), 'lines', to_jsonb(v_line_names),
      'password_hash', v_row ->> 'password_hash');
  end loop;

  if v_n = 0 then
    v_problems := v_problems || jsonb_build_object('row', 0, 'field', 'row', 'code', 'no_rows');
  end if;
  if jsonb_array_length(v_problems) > 0 or not p_write then
    return jsonb_build_object('problems', v_problems, 'accounts', '[]'::jsonb, 'rows', v_n);
  end if;

  for v_item in select value from jsonb_array_elements(v_plan) loop
    insert into public.profiles (company_code, username, password, full_name, role, status, factory_id)
    values (v_code, v_item ->> 'username', v_item ->> 'password_hash', v_item ->> 'full_name', v_item ->> 'role', 'active', (v_item ->> 'factory_id')::uuid)
    returning id into v_profile_id;
    insert into public.line_managers (profiles_id, line_id, company_code, factory_id)
    select v_profile_id, l::uuid, v_code, (v_item ->> 'factory_id')::uuid
      from jsonb_array_elements_text(v_item -> 'line_ids') l;
    v_accounts := v_accounts || jsonb_build_object(
      'row', (v_item ->> 'row')::int, 'id', v_profile_id, 'username', v_item ->> 'username', 'full_name', v_item ->> 'full_name',
      'role', v_item ->> 'role', 'factory', v_item ->> 'factory', 'lines', v_item -> 'lines');
  end loop;
  return jsonb_build_object('problems', '[]'::jsonb, 'accounts', v_accounts, 'rows', v_n);
end
$$;

revoke execute on function public.import_staff(jsonb, boolean) from public;
grant execute on function public.import_staff(jsonb, boolean) to authenticated;
