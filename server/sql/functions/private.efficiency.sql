-- Whole percentage of q over t, halves rounded up (exact: no floating point),
-- 0 when t is empty or not above 0. Not capped; a bigint, so that no total
-- overflows it.
create or replace function private.efficiency(q bigint, t integer) returns bigint
language sql immutable parallel safe
as $$
  select case when t > 0 then floor((200 * coalesce(q, 0)::numeric + t) / (2 * t))::bigint else 0 end
$$;

revoke execute on function private.efficiency(bigint, integer) from public;
grant execute on function private.efficiency(bigint, integer) to authenticated;
