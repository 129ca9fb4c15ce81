-- Answers of the calls that apply many lines at once (a stock take, a delivery), kept by the
-- submission id the app sends with each apply. When an answer is lost after the database
-- committed, the app asks again with the same id and gets the first answer; nothing is applied
-- twice. Read and written only by the functions below, from inside those calls.

create table kestro_private.submission_outcomes (
  submission_id uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('stock_count', 'stock_receipt')),
  outcomes jsonb not null check (jsonb_typeof(outcomes) = 'array'),
  created_at timestamptz not null default now()
);

create index submission_outcomes_organization_idx on kestro_private.submission_outcomes (organization_id);
create index submission_outcomes_user_idx on kestro_private.submission_outcomes (user_id);

alter table kestro_private.submission_outcomes enable row level security;
revoke all on kestro_private.submission_outcomes from public, anon, authenticated, service_role;

-- The first answer to p_submission_id, or null when the id is new. Waits for a call still
-- applying the same id (the lock is held to the end of the transaction), so two calls racing
-- with one id apply once. An id already used by another member, workspace or kind is refused.
create function kestro_private.submitted_outcomes(
  p_submission_id uuid,
  p_org_id uuid,
  p_user_id uuid,
  p_kind text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row kestro_private.submission_outcomes;
begin
  if p_submission_id is null then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kestro.submission:' || p_submission_id::text, 0));
  select * into v_row from kestro_private.submission_outcomes s where s.submission_id = p_submission_id;
  if not found then
    return null;
  end if;
  if v_row.organization_id <> p_org_id or v_row.user_id <> p_user_id or v_row.kind <> p_kind then
    raise exception 'This submission id has already been used.' using errcode = '22023';
  end if;
  return v_row.outcomes;
end
$$;

-- Keeps the answer of a call with a new p_submission_id (nothing is kept without one).
create function kestro_private.save_outcomes(
  p_submission_id uuid,
  p_org_id uuid,
  p_user_id uuid,
  p_kind text,
  p_outcomes jsonb
)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into kestro_private.submission_outcomes (submission_id, organization_id, user_id, kind, outcomes)
  select p_submission_id, p_org_id, p_user_id, p_kind, p_outcomes
  where p_submission_id is not null;
$$;

revoke execute on function
  kestro_private.submitted_outcomes(uuid, uuid, uuid, text),
  kestro_private.save_outcomes(uuid, uuid, uuid, text, jsonb)
from public, anon, authenticated;
