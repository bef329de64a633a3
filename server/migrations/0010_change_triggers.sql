-- Row changes for the realtime channels. Each changed row sends one
-- notification on 'row_changes'; the server reads the row itself, so the
-- payload holds ids only. A notification of 8000 bytes or more would make the
-- write fail (company.logo alone can be far larger), hence no row data here
-- and company codes only when they are of a sane length.

-- outside the public schema, so the REST interface never offers it as a function
create schema if not exists realtime;
revoke all on schema realtime from public;

-- Its trigger function (functions/realtime.notify_row_change.sql) and triggers (triggers/) live in server/sql/, each in the file of its current definition.
