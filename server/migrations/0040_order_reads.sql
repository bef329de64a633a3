-- Server-computed order reads for the monitors and reports, called as
-- POST /rest/v1/rpc/<name>. Each returns one JSON array: the orders with
-- their steps, summed log quantities, efficiencies and the names of stage,
-- shift, creator and (where shown) line, built in one statement instead of
-- one request per related table joined on the phone.
--
-- All of them run as the caller (security invoker): the row-level policies
-- decide every row they read, exactly as for the table reads they replace.
-- Day bounds arrive as instants with their offset (timestamptz), the lower
-- one included, the upper one excluded; a null bound is no bound.

-- Whole percentage of q over t, halves rounded up (exact: no floating point),
-- 0 when t is empty or not above 0. Not capped.
create or replace function private.efficiency(q bigint, t integer) returns integer
language sql immutable parallel safe
as $$
  select case when t > 0 then floor((200 * coalesce(q, 0) + t)::numeric / (2 * t))::integer else 0 end
$$;

-- The owner's order records for the given order ids, in the order of the ids:
-- every order column as stored (the phone counts an empty completed_quantity
-- as 0), efficiency, steps
-- (every step column, stage name or "Unknown", summed quantity, efficiency,
-- performer "---", and log_rows, the number of log rows summed, which lets
-- a change of the step's one log row be applied on the phone) in ascending
-- step_order, shift name and creator name or "---", and the line name or
-- "---" when asked for.
create or replace function private.owner_order_records(p_ids uuid[], p_with_line boolean) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join shift sh on sh.id = o.shift_id
    left join profiles p on p.id = o.profiles_id
    left join line l on p_with_line and l.id = o.line_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(y order by coalesce(y.step_order, 0), y.created_at, y.id)
                  from (
                    select s.*,
                           json_build_object('name', coalesce(nullif(op.name, ''), 'Unknown')) as operation,
                           q.total as current_quantity,
                           q.n as log_rows,
                           private.efficiency(q.total, o.target) as efficiency,
                           '---' as performer
                      from production_step s
                      left join operation op on op.id = s.operation_id
                     cross join lateral (
                       select coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total, count(*) as n
                         from production_log g where g.production_step_id = s.id) q
                     where s.production_order_id = o.id) y), '[]'::json) as steps,
              json_build_object('name', coalesce(nullif(sh.name, ''), '---')) as shift,
              coalesce(nullif(p.full_name, ''), '---') as manager,
              case when p_with_line then json_build_object('name', coalesce(nullif(l.name, ''), '---')) end as line
     ) x) r
$$;

-- The line workspace's order records for the given order ids, in the order
-- of the ids: every order column as stored, line and shift as {name} (null
-- when the key is empty or the row is gone), efficiency, and steps with id,
-- step_order, operation {name} (or null), their log rows' quantities, summed
-- quantity and efficiency.
create or replace function private.line_order_records(p_ids uuid[]) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(json_agg(r.rec order by k.ord), '[]'::json)
    from unnest(p_ids) with ordinality k(id, ord)
    join production_order o on o.id = k.id
    left join line l on l.id = o.line_id
    left join shift sh on sh.id = o.shift_id
   cross join lateral (
     select to_json(x) as rec from (
       select o.*,
              case when l.id is not null then json_build_object('name', l.name) end as line,
              case when sh.id is not null then json_build_object('name', sh.name) end as shift,
              private.efficiency(coalesce(o.completed_quantity, 0), o.target) as efficiency,
              coalesce((
                select json_agg(json_build_object(
                         'id', s.id,
                         'step_order', s.step_order,
                         'operation', case when op.id is not null then json_build_object('name', op.name) end,
                         'production_log', q.logs,
                         'current_quantity', q.total,
                         'efficiency', private.efficiency(q.total, o.target))
                       order by coalesce(s.step_order, 0), s.created_at, s.id)
                  from production_step s
                  left join operation op on op.id = s.operation_id
                 cross join lateral (
                   select coalesce(json_agg(json_build_object('quantity', g.quantity) order by g.created_at, g.id), '[]'::json) as logs,
                          coalesce(sum(coalesce(g.quantity, 0)), 0)::bigint as total
                     from production_log g where g.production_step_id = s.id) q
                 where s.production_order_id = o.id), '[]'::json) as steps
     ) x) r
$$;

-- ---------------------------------------------------------------- owner

-- The owner's monitor: the company's orders (code matched without regard to
-- case), of one factory when given, created within the bounds; open orders
-- first, then newest first.
create or replace function public.owner_monitor(
  p_company_code text,
  p_factory_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.owner_order_records(array(
    select o.id from production_order o
     where upper(o.company_code) = upper(p_company_code)
       and (p_factory_id is null or o.factory_id = p_factory_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
     order by (o.status = 'open') desc, o.created_at desc, o.id), false)
$$;

-- One order as the owner's monitor shows it, or an empty array when the
-- caller cannot see it: what a change event of that order needs.
create or replace function public.owner_monitor_order(p_order_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$ select private.owner_order_records(array[p_order_id], false) $$;

-- The owner's report: the orders under the report form's conditions (code
-- compared upper-cased for equality), newest first, with their line names.
create or replace function public.owner_report(
  p_company_code text,
  p_factory_id uuid default null,
  p_line_id uuid default null,
  p_status text default null,
  p_creator_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.owner_order_records(array(
    select o.id from production_order o
     where o.company_code = upper(p_company_code)
       and (p_factory_id is null or o.factory_id = p_factory_id)
       and (p_line_id is null or o.line_id = p_line_id)
       and (p_status is null or o.status = p_status)
       and (p_creator_id is null or o.profiles_id = p_creator_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
     order by o.created_at desc, o.id), true)
$$;

-- ---------------------------------------------------------------- line workspace

-- A leader's orders in the factory, of one shift and line when given, within
-- the bounds; newest first. Serves the leader's monitor (today's bounds) and
-- the leader's reports.
create or replace function public.leader_orders(
  p_profiles_id uuid,
  p_company_code text,
  p_factory_id uuid,
  p_shift_id uuid default null,
  p_line_id uuid default null,
  p_from timestamptz default null,
  p_to timestamptz default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.line_order_records(array(
    select o.id from production_order o
     where o.profiles_id = p_profiles_id
       and o.company_code = upper(p_company_code)
       and o.factory_id = p_factory_id
       and (p_shift_id is null or o.shift_id = p_shift_id)
       and (p_line_id is null or o.line_id = p_line_id)
       and (p_from is null or o.created_at >= p_from)
       and (p_to is null or o.created_at < p_to)
     order by o.created_at desc, o.id))
$$;

-- A page of the orders on the given lines in the factory, newest first.
-- Without a cursor: every open order and the newest p_limit orders that are
-- not open. With a cursor (the created_at and id of the last order held):
-- the next p_limit orders after it that are not open (the open ones all came
-- with the first page). p_limit null means no limit.
create or replace function public.manager_orders(
  p_company_code text,
  p_factory_id uuid,
  p_line_ids uuid[],
  p_limit integer default null,
  p_before timestamptz default null,
  p_before_id uuid default null
) returns json
language sql stable
set search_path = public, pg_temp
as $$
  select private.line_order_records(array(
    select x.id from (
      (select o.id, o.created_at from production_order o
        where p_before is null
          and o.line_id = any(p_line_ids) and o.status = 'open'
          and o.company_code = upper(p_company_code) and o.factory_id = p_factory_id)
      union all
      (select o.id, o.created_at from production_order o
        where o.line_id = any(p_line_ids) and o.status is distinct from 'open'
          and o.company_code = upper(p_company_code) and o.factory_id = p_factory_id
          and (p_before is null or (o.created_at, o.id) < (p_before, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
        order by o.created_at desc, o.id desc
        limit p_limit)
    ) x
    order by x.created_at desc, x.id desc))
$$;

-- One order as the line workspace shows it, or an empty array when the
-- caller cannot see it.
create or replace function public.line_order(p_order_id uuid) returns json
language sql stable
set search_path = public, pg_temp
as $$ select private.line_order_records(array[p_order_id]) $$;

revoke execute on function
  private.efficiency(bigint, integer),
  private.owner_order_records(uuid[], boolean),
  private.line_order_records(uuid[]),
  public.owner_monitor(text, uuid, timestamptz, timestamptz),
  public.owner_monitor_order(uuid),
  public.owner_report(text, uuid, uuid, text, uuid, timestamptz, timestamptz),
  public.leader_orders(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz),
  public.manager_orders(text, uuid, uuid[], integer, timestamptz, uuid),
  public.line_order(uuid)
from public;
grant execute on function
  private.efficiency(bigint, integer),
  private.owner_order_records(uuid[], boolean),
  private.line_order_records(uuid[]),
  public.owner_monitor(text, uuid, timestamptz, timestamptz),
  public.owner_monitor_order(uuid),
  public.owner_report(text, uuid, uuid, text, uuid, timestamptz, timestamptz),
  public.leader_orders(uuid, text, uuid, uuid, uuid, timestamptz, timestamptz),
  public.manager_orders(text, uuid, uuid[], integer, timestamptz, uuid),
  public.line_order(uuid)
to authenticated;
