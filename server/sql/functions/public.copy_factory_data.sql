-- Copies a factory's shifts (with their planned hours), stages, lines and
-- (with lines and stages) its process rows into another factory of the same
-- company, all or nothing.
create or replace function public.copy_factory_data(p_source_factory_id uuid, p_target_factory_id uuid, p_company_code text, p_options json)
returns void
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
  v_code text := upper(p_company_code);
  v_shifts boolean := coalesce((p_options ->> 'copyShifts')::boolean, false);
  v_operations boolean := coalesce((p_options ->> 'copyOperations')::boolean, false);
  v_lines boolean := coalesce((p_options ->> 'copyLines')::boolean, false);
  v_processes boolean := coalesce((p_options ->> 'copyLineOperations')::boolean, false);
  v_operation_map jsonb := '{}';
  v_line_map jsonb := '{}';
  v_new uuid;
  r record;
begin
  if v_code is distinct from auth.company_code() then
    raise exception 'A set-up can only be copied within your own company' using errcode = '42501';
  end if;
  if (select count(*) from factory where id in (p_source_factory_id, p_target_factory_id) and upper(company_code) = v_code)
     <> (case when p_source_factory_id = p_target_factory_id then 1 else 2 end) then
    raise exception 'Both factories must be your company''s' using errcode = '42501';
  end if;

  if v_shifts then
    insert into shift (name, status, start_time, end_time, break_minutes, company_code, profiles_id, factory_id)
    select name, status, start_time, end_time, break_minutes, v_code, v_uid, p_target_factory_id
      from shift where factory_id = p_source_factory_id order by created_at, id;
  end if;

  if v_operations then
    for r in select id, name, status from operation where factory_id = p_source_factory_id order by created_at, id loop
      insert into operation (name, status, company_code, profiles_id, factory_id, created_at)
      values (r.name, r.status, v_code, v_uid, p_target_factory_id, now())
      returning id into v_new;
      v_operation_map := v_operation_map || jsonb_build_object(r.id::text, v_new);
    end loop;
  end if;

  if v_lines then
    for r in select id, name, status from line where factory_id = p_source_factory_id order by created_at, id loop
      insert into line (name, status, company_code, profiles_id, factory_id)
      values (r.name, r.status, v_code, v_uid, p_target_factory_id)
      returning id into v_new;
      v_line_map := v_line_map || jsonb_build_object(r.id::text, v_new);
    end loop;
  end if;

  if v_processes and v_lines and v_operations then
    insert into line_operation (line_id, operation_id, step_order, status, company_code, profiles_id, factory_id)
    select (v_line_map ->> lo.line_id::text)::uuid, (v_operation_map ->> lo.operation_id::text)::uuid,
           lo.step_order, lo.status, v_code, v_uid, p_target_factory_id
      from line_operation lo
     where lo.factory_id = p_source_factory_id
       and v_line_map ? lo.line_id::text
       and v_operation_map ? lo.operation_id::text
     order by lo.created_at, lo.id;
  end if;
end
$$;

revoke execute on function public.copy_factory_data(uuid, uuid, text, json) from public;
grant execute on function public.copy_factory_data(uuid, uuid, text, json) to authenticated;
