-- App-wide lists, read by every signed-in user.
grant select on public.phanmemfree to authenticated;

create policy phanmemfree_read on public.phanmemfree for select to authenticated using (true);
