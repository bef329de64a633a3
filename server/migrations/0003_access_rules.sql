-- Who may see and change what. Every request runs as anon or authenticated
-- with the claims of its verified token in request.jwt.claims; the policies
-- below read them through the helpers of schema auth.
--
-- anon:          no table rows at all (sign-in and registration are server functions).
-- authenticated: the rows of the user's own company (codes compared upper-cased),
--                plus the app-wide congtac and phanmemfree lists;
--                the owner writes catalogues, processes, staff accounts, assignments
--                and the company's colour and logo;
--                every member writes orders, steps and log rows of the company;
--                nobody reads profiles.password or writes balance, nangluong, role or
--                company_code of an existing profile, or transaction rows: those
--                change only through the SQL functions of the next migration.

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

-- Its helpers (functions/auth.*), the tables' grants and policies (policies/) live in server/sql/, each in the file of its current definition.

alter table public.company enable row level security;
alter table public.profiles enable row level security;
alter table public.factory enable row level security;
alter table public.shift enable row level security;
alter table public.operation enable row level security;
alter table public.line enable row level security;
alter table public.line_operation enable row level security;
alter table public.line_managers enable row level security;
alter table public.production_order enable row level security;
alter table public.production_step enable row level security;
alter table public.production_log enable row level security;
alter table public.transaction enable row level security;
alter table public.congtac enable row level security;
alter table public.phanmemfree enable row level security;

-- Every function of schema public is an RPC endpoint; none is callable
-- without a grant of its own (extension functions included).
revoke execute on all functions in schema public from public;
