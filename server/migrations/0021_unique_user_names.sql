-- User names are unique within a company, compared as sign-in finds them:
-- surrounding blanks ignored, and without regard to capitals, so that no two
-- accounts can ever answer to one typed name. The unique index makes the
-- database refuse the second of two accounts created at the same moment.
--
-- Accounts that already share a name stay as they are and readable; only the
-- oldest of each such group takes part in the index (sign-in finds that one
-- first), so no new account can join the group.

do $$
declare
  v_legacy uuid[];
begin
  select coalesce(array_agg(id order by id), '{}') into v_legacy
    from (
      select id, row_number() over (partition by upper(company_code), lower(btrim(username)) order by created_at, id) as n
        from public.profiles
       where username is not null
    ) ranked
   where n > 1;

  if cardinality(v_legacy) = 0 then
    create unique index profiles_username_unique_in_company
      on public.profiles (upper(company_code), lower(btrim(username)));
  else
    execute format(
      'create unique index profiles_username_unique_in_company on public.profiles (upper(company_code), lower(btrim(username))) where id <> all (%L::uuid[])',
      v_legacy);
  end if;
end
$$;
