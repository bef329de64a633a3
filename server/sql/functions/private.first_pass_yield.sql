-- First-pass yield: whole percentage of good pieces over good and rejected
-- ones, halves rounded up; null while a step has neither.
create or replace function private.first_pass_yield(p_good bigint, p_rejected bigint) returns bigint
language sql immutable parallel safe
as $$
  select case when coalesce(p_good, 0) + coalesce(p_rejected, 0) > 0
              then floor((200 * coalesce(p_good, 0)::numeric + coalesce(p_good, 0) + coalesce(p_rejected, 0))
                         / (2 * (coalesce(p_good, 0) + coalesce(p_rejected, 0))))::bigint end
$$;

revoke execute on function private.first_pass_yield(bigint, bigint) from public;
grant execute on function private.first_pass_yield(bigint, bigint) to authenticated;
