-- App-wide lists, read by every signed-in user.
grant select on public.congtac to authenticated;

create policy congtac_read on public.congtac for select to authenticated using (true);
