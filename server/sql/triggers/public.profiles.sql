-- A clear-text value rehashed at sign-in is the same password: no token was
-- ever issued while a value other than a bcrypt hash was stored.
create trigger profiles_end_sessions
  after update of password, status on public.profiles
  for each row
  when ((old.password is distinct from new.password and old.password ~ '^\$2[ab]\$')
        or (new.status = 'inactive' and old.status is distinct from 'inactive'))
  execute function private.end_account_sessions();

create trigger profiles_row_changes
  after update or delete on public.profiles
  for each row execute function realtime.notify_row_change();

create trigger profiles_stored_password_rules
  before insert or update of password on public.profiles
  for each row execute function private.check_stored_password();

create trigger profiles_user_name_rules
  before insert or update of username on public.profiles
  for each row execute function private.check_user_name();

-- after the row is written, so that the access rules refuse another company's row first
create trigger profiles_staff_factory
  after insert or update of role, factory_id on public.profiles
  for each row execute function private.check_staff_factory();
