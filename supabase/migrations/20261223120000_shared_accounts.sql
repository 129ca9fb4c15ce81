-- Shared account data: workspaces (organizations), who belongs to them, and member names.
-- These tables are shared with the web app, which writes them with the service role.
-- Signed-in members only read their own rows; workspace visibility is finished in the
-- app-schema migration, which knows about deactivated members.

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- role is plain text without a check: the web app may know roles this app does not,
-- and the app ignores any role other than owner, admin, staff and viewer.
create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null,
  created_at timestamptz not null default now(),
  unique (organization_id, user_id)
);

create index memberships_user_id_idx on public.memberships (user_id, created_at);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.organizations enable row level security;
alter table public.memberships enable row level security;
alter table public.profiles enable row level security;

-- Hosted projects grant everything in public to the API roles by default; narrow it.
revoke all on table public.organizations, public.memberships, public.profiles from anon, authenticated;
grant select on table public.organizations, public.memberships, public.profiles to authenticated;
grant all on table public.organizations, public.memberships, public.profiles to service_role;

create policy "members read their own memberships"
  on public.memberships for select to authenticated
  using (user_id = (select auth.uid()));

create policy "members read their own profile"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()));
