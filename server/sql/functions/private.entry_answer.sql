-- The answer to a resend of a ledger entry: the totals right after it.
create or replace function private.entry_answer(e public.production_entry) returns json
language sql immutable
as $$ select json_build_object('good', e.step_total, 'rejected', coalesce(e.step_rejected, 0)) $$;

revoke execute on function private.entry_answer(public.production_entry) from public;
