-- The interface language kept with each account, so that a shared phone
-- switches with the person who signs in. Null until the user picks one: the
-- phone's language applies. Only the account itself changes it, through
-- set_my_language; no column grant allows an update, so the owner's update
-- rights on staff rows do not reach it.
alter table public.profiles add column language text
  constraint profiles_language_check check (language in ('vi', 'en', 'zh', 'zh-TW'));

-- Its read grant: server/sql/policies/public.profiles.sql; set_my_language,
-- the one way to change it: server/sql/functions/public.set_my_language.sql.
