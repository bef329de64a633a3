-- Members read the trail of their company's stop reasons; set_stop_reason writes it.
grant select on public.line_stop_reason_change to authenticated;

create policy line_stop_reason_change_read on public.line_stop_reason_change for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
