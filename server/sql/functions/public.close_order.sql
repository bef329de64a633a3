-- Closes an open order and finishes its steps together. Of two closes at
-- once the second waits for the first and then finds the order closed: it
-- changes nothing and is refused. A code or id that matches no order of the
-- caller's company changes nothing and answers no rows.
create or replace function public.close_order(p_order_id uuid, p_completed_quantity integer, p_company_code text)
returns setof public.production_order
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_code text := auth.company_code();
  o public.production_order;
begin
  perform private.require_user();
  if p_completed_quantity is null or p_completed_quantity < 0 then
    raise exception 'p_completed_quantity must be a whole number of at least 0' using errcode = '22023';
  end if;
  update production_order
     set status = 'closed', completed_quantity = p_completed_quantity
   where id = p_order_id and company_code = upper(p_company_code) and upper(company_code) = v_code
     and status = 'open'
  returning * into o;
  if not found then
    if exists (select 1 from production_order
                where id = p_order_id and company_code = upper(p_company_code) and upper(company_code) = v_code) then
      raise exception 'The order is closed already' using errcode = 'P0001', hint = 'order_closed';
    end if;
    return;
  end if;
  update production_step set status = 'finished', finished_at = now() where production_order_id = p_order_id;
  return next o;
end
$$;

revoke execute on function public.close_order(uuid, integer, text) from public;
grant execute on function public.close_order(uuid, integer, text) to authenticated;
