-- Members read their company's alerts; they are written only through
-- refresh_line_alerts and acknowledge_line_alert.
grant select on public.line_alert to authenticated;

create policy line_alert_read on public.line_alert for select to authenticated
  using (upper(company_code) = (select auth.company_code()));
