create or replace function private.seed_reject_reasons() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  perform private.default_reject_reasons(new.id, coalesce(new.company_code, ''));
  return null;
end
$$;

revoke execute on function private.seed_reject_reasons() from public;
