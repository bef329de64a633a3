-- The operations tab of a leader or manager in one read, whatever the length
-- of the history: every open order, the closed ones created within
-- [p_from, p_to) (the factory's production day of today), and how many closed
-- orders there are in all. A leader's are the orders the leader made in the
-- factory; a manager's those on the manager's lines there, whose ids come
-- along for the live view. Each order is the row with its line's and shift's
-- names, newest first. Run as the caller: the row-level rules decide what it
-- sees, as they did for the table reads it replaces.
create or replace function public.line_operation_orders(
  p_profiles_id uuid,
  p_company_code text,
  p_factory_id uuid,
  p_manager boolean,
  p_from timestamptz,
  p_to timestamptz
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  with lines as (
    select coalesce(array_agg(m.line_id order by m.line_id), '{}') as ids
      from line_managers m
     where p_manager and m.profiles_id = p_profiles_id
  )
  select json_build_object(
    'orders', coalesce((
      select json_agg(to_jsonb(o) || jsonb_build_object(
               'line', (select jsonb_build_object('name', l.name) from line l where l.id = o.line_id),
               'shift', (select jsonb_build_object('name', s.name) from shift s where s.id = o.shift_id))
             order by o.created_at desc, o.id desc)
        from production_order o, lines
       where o.company_code = upper(p_company_code) and o.factory_id = p_factory_id
         and (case when p_manager then o.line_id = any(lines.ids) else o.profiles_id = p_profiles_id end)
         and (o.status = 'open' or (o.status = 'closed' and o.created_at >= p_from and o.created_at < p_to))), '[]'::json),
    'closed', (
      select count(*)
        from production_order o, lines
       where o.company_code = upper(p_company_code) and o.factory_id = p_factory_id
         and (case when p_manager then o.line_id = any(lines.ids) else o.profiles_id = p_profiles_id end)
         and o.status = 'closed'),
    'lines', (select to_json(ids) from lines))
    from lines
$$;

revoke execute on function public.line_operation_orders(uuid, text, uuid, boolean, timestamptz, timestamptz) from public;
grant execute on function public.line_operation_orders(uuid, text, uuid, boolean, timestamptz, timestamptz) to authenticated;
