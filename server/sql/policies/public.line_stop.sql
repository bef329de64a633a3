-- Members read their company's stops; they are written only through start_line_stop,
-- end_line_stop and set_stop_reason.
grant select on public.line_stop to authenticated;

create policy line_stop_read on public.line_stop for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
