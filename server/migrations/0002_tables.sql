-- The data model. Ids are uuids made by the database; created_at is set on
-- insert where the app does not write it.
--
-- What deletes do: rows that belong to a deleted parent go with it (steps and
-- log rows with their order, process rows with their line or stage,
-- assignments with their line or staff account). Orders, catalogues and
-- processes outlive a deleted factory, staff account, line, shift or stage:
-- the reference is emptied, so reports keep every order and show their
-- placeholder for the missing name.

create table public.company (
  id uuid primary key default gen_random_uuid(),
  company_code text not null,
  company_name text,
  industry text,
  owner_name text,
  phone text,
  email text,
  status text default 'active',
  color text,
  logo text,
  created_at timestamptz not null default now()
);
create unique index company_company_code_key on public.company (upper(company_code));

create table public.factory (
  id uuid primary key default gen_random_uuid(),
  brand_name text,
  address text,
  company_code text,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index factory_company_code_idx on public.factory (company_code);

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  company_code text,
  username text,
  password text,
  full_name text,
  role text,
  status text default 'active',
  factory_id uuid references public.factory (id) on delete set null,
  line_id uuid,
  balance integer default 0,
  nangluong integer default 0,
  created_at timestamptz not null default now()
);
create index profiles_company_username_idx on public.profiles (company_code, username);
create index profiles_factory_idx on public.profiles (factory_id);

create table public.shift (
  id uuid primary key default gen_random_uuid(),
  name text,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index shift_company_code_idx on public.shift (company_code);
create index shift_factory_idx on public.shift (factory_id);

create table public.operation (
  id uuid primary key default gen_random_uuid(),
  name text,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index operation_company_code_idx on public.operation (company_code);
create index operation_factory_idx on public.operation (factory_id);

create table public.line (
  id uuid primary key default gen_random_uuid(),
  name text,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index line_company_code_idx on public.line (company_code);
create index line_company_code_upper_idx on public.line (upper(company_code));
create index line_factory_idx on public.line (factory_id);

-- a staff account's line; not an embedded relation of the app
alter table public.profiles
  add constraint profiles_line_id_fkey foreign key (line_id) references public.line (id) on delete set null;

create table public.line_operation (
  id uuid primary key default gen_random_uuid(),
  line_id uuid references public.line (id) on delete cascade,
  operation_id uuid references public.operation (id) on delete cascade,
  step_order integer,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index line_operation_line_idx on public.line_operation (line_id, step_order);
create index line_operation_profiles_idx on public.line_operation (profiles_id);
create index line_operation_operation_idx on public.line_operation (operation_id);

create table public.line_managers (
  id uuid primary key default gen_random_uuid(),
  profiles_id uuid references public.profiles (id) on delete cascade,
  line_id uuid references public.line (id) on delete cascade,
  company_code text,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'active',
  created_at timestamptz not null default now()
);
create index line_managers_profiles_idx on public.line_managers (profiles_id);
create index line_managers_line_idx on public.line_managers (line_id);
create index line_managers_company_code_idx on public.line_managers (company_code);

create table public.production_order (
  id uuid primary key default gen_random_uuid(),
  so_wo_batch text,
  target integer,
  line_id uuid references public.line (id) on delete set null,
  shift_id uuid references public.shift (id) on delete set null,
  memo text,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  status text default 'open',
  completed_quantity integer,
  created_at timestamptz not null default now()
);
create index production_order_company_created_idx on public.production_order (company_code, created_at desc);
create index production_order_company_upper_created_idx on public.production_order (upper(company_code), created_at desc);
create index production_order_line_created_idx on public.production_order (line_id, created_at desc);
create index production_order_profiles_created_idx on public.production_order (profiles_id, created_at desc);
create index production_order_factory_created_idx on public.production_order (factory_id, created_at desc);
create index production_order_shift_idx on public.production_order (shift_id);

create table public.production_step (
  id uuid primary key default gen_random_uuid(),
  production_order_id uuid references public.production_order (id) on delete cascade,
  operation_id uuid references public.operation (id) on delete set null,
  step_order integer,
  status text default 'pending',
  started_at timestamptz,
  finished_at timestamptz,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  created_at timestamptz not null default now()
);
create index production_step_order_idx on public.production_step (production_order_id, step_order);
create index production_step_operation_idx on public.production_step (operation_id);

create table public.production_log (
  id uuid primary key default gen_random_uuid(),
  production_step_id uuid references public.production_step (id) on delete cascade,
  production_order_id uuid references public.production_order (id) on delete cascade,
  quantity integer default 0,
  company_code text,
  profiles_id uuid references public.profiles (id) on delete set null,
  factory_id uuid references public.factory (id) on delete set null,
  created_at timestamptz not null default now()
);
create index production_log_step_idx on public.production_log (production_step_id);
create index production_log_order_idx on public.production_log (production_order_id);

create table public.transaction (
  id uuid primary key default gen_random_uuid(),
  profiles_id uuid references public.profiles (id) on delete set null,
  amount integer,
  transaction_code text,
  content text,
  status text,
  created_at timestamptz not null default now()
);
create index transaction_profiles_idx on public.transaction (profiles_id);

create table public.congtac (
  id uuid primary key default gen_random_uuid(),
  ads_huawei_reward text,
  qr_wechat text,
  created_at timestamptz not null default now()
);

create table public.phanmemfree (
  id uuid primary key default gen_random_uuid(),
  name text,
  linkapp text,
  logo_url text,
  memo text,
  created_at timestamptz not null default now()
);
