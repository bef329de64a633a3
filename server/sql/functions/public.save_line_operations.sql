-- Replaces the line's whole process: the old rows go, the given steps come in
-- their given order, all or nothing. Each step must be an object with an
-- operation_id and a whole-number step_order.
create or replace function public.save_line_operations(p_line_id uuid, p_company_code text, p_factory_id uuid, p_steps json)
returns setof public.line_operation
language plpgsql security invoker
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.require_owner();
  v_step json;
  v_n bigint;
begin
  if p_steps is null or json_typeof(p_steps) <> 'array' then
    raise exception 'p_steps must be a list of {operation_id, step_order}' using errcode = '22023';
  end if;
  for v_step, v_n in select e, n from json_array_elements(p_steps) with ordinality as s(e, n) loop
    if json_typeof(v_step) <> 'object' then
      raise exception 'p_steps[%] must be an object {operation_id, step_order}', v_n - 1 using errcode = '22023';
    end if;
    if private.json_uuid(v_step, 'operation_id') is null then
      raise exception 'p_steps[%].operation_id is required', v_n - 1 using errcode = '22023';
    end if;
    if private.json_whole_number(v_step, 'step_order') is null then
      raise exception 'p_steps[%].step_order must be a whole number', v_n - 1 using errcode = '22023';
    end if;
  end loop;
  if upper(p_company_code) is distinct from auth.company_code() then
    raise exception 'A process can only be saved for your own company' using errcode = '42501';
  end if;
  -- also serialises two saves of one line
  perform 1 from line where id = p_line_id and upper(company_code) = auth.company_code() for update;
  if not found then
    raise exception 'The line is not one of your company''s lines' using errcode = '42501';
  end if;

  delete from line_operation where line_id = p_line_id;
  return query
    with added as (
      insert into line_operation (line_id, operation_id, step_order, company_code, profiles_id, factory_id)
      select p_line_id, (s.e ->> 'operation_id')::uuid, (s.e ->> 'step_order')::integer, upper(p_company_code), v_uid, p_factory_id
        from json_array_elements(p_steps) with ordinality as s(e, n)
       order by s.n
      returning *
    )
    select * from added;
end
$$;

revoke execute on function public.save_line_operations(uuid, text, uuid, json) from public;
grant execute on function public.save_line_operations(uuid, text, uuid, json) to authenticated;
