-- Stock alerts. A trigger on products records an alert in an outbox when a tracked, active
-- product's stock level gets worse; the sender (supabase/functions/_shared/stockAlertSender.ts,
-- run by the Edge Function send-stock-alerts) claims pending alerts, pushes them to the
-- workspace's registered devices and records the outcome. Only the service role reaches any
-- of it.

-- The stock rule the app shows: untracked, out (nothing left), low (at or below a positive
-- minimum) or ok.
create function kestro_private.stock_level(p_tracked boolean, p_quantity numeric, p_minimum numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when not coalesce(p_tracked, false) then 'untracked'
    when coalesce(p_quantity, 0) <= 0 then 'out'
    when coalesce(p_minimum, 0) > 0 and coalesce(p_quantity, 0) <= coalesce(p_minimum, 0) then 'low'
    else 'ok'
  end
$$;

revoke execute on function kestro_private.stock_level(boolean, numeric, numeric) from public, anon;
grant execute on function kestro_private.stock_level(boolean, numeric, numeric) to authenticated, service_role;

-- The level last alerted for a product. No row: the product is armed, and its next low or
-- out level alerts. Back at ok, the row goes and the product is armed again.
create table kestro.stock_alert_states (
  product_id uuid primary key references kestro.products (id) on delete cascade,
  alerted_level text not null check (alerted_level in ('low', 'out')),
  updated_at timestamptz not null default now()
);

-- The outbox. The product's name and levels are kept as they were when the alert was raised.
-- delivered_tokens: the devices that have it already, so a retry reaches only the others.
create table kestro.stock_alerts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  product_id uuid not null references kestro.products (id) on delete cascade,
  level text not null check (level in ('low', 'out')),
  product_name text not null,
  stock_on_hand numeric not null,
  min_stock_level numeric not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  claim_token uuid,
  claimed_until timestamptz,
  delivered_tokens text[] not null default '{}',
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index stock_alerts_pending_idx on kestro.stock_alerts (next_attempt_at) where status = 'pending';
create index stock_alerts_product_idx on kestro.stock_alerts (product_id);

alter table kestro.stock_alert_states enable row level security;
alter table kestro.stock_alerts enable row level security;
revoke all on kestro.stock_alert_states, kestro.stock_alerts from public, anon, authenticated;
grant all on kestro.stock_alert_states, kestro.stock_alerts to service_role;

-- Products already low or out count as alerted, so they do not alert on their next change.
insert into kestro.stock_alert_states (product_id, alerted_level)
select p.id, kestro_private.stock_level(p.is_stock_tracked, p.stock_on_hand, p.min_stock_level)
from kestro.products p
where p.is_active
  and kestro_private.stock_level(p.is_stock_tracked, p.stock_on_hand, p.min_stock_level) in ('low', 'out');

-- Raises an alert when a tracked, active product gets worse than what was last alerted:
-- ok to low, ok to out, low to out. Runs after every insert and every change of stock, minimum,
-- tracking or activity, whoever makes it (a stock count, a new product, the web app, a sale).
-- Concurrent changes of one product queue on its row lock, so each sees the state the last left.
create function kestro_private.raise_stock_alert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_level text := kestro_private.stock_level(new.is_stock_tracked, new.stock_on_hand, new.min_stock_level);
  v_alerted text;
begin
  if not new.is_active or v_level = 'untracked' then
    return null;
  end if;
  if v_level = 'ok' then
    delete from kestro.stock_alert_states where product_id = new.id;
    return null;
  end if;

  select s.alerted_level into v_alerted from kestro.stock_alert_states s where s.product_id = new.id;
  if v_alerted = 'out' or v_alerted = v_level then
    return null;
  end if;

  insert into kestro.stock_alert_states (product_id, alerted_level)
  values (new.id, v_level)
  on conflict (product_id) do update
    set alerted_level = excluded.alerted_level,
        updated_at = now();

  insert into kestro.stock_alerts (organization_id, product_id, level, product_name, stock_on_hand, min_stock_level)
  values (new.organization_id, new.id, v_level, new.name, new.stock_on_hand, new.min_stock_level);
  return null;
end
$$;

revoke execute on function kestro_private.raise_stock_alert() from public, anon, authenticated;

create trigger products_raise_stock_alert
  after insert or update of stock_on_hand, min_stock_level, is_stock_tracked, is_active on kestro.products
  for each row execute function kestro_private.raise_stock_alert();

-- ---------------------------------------------------------------------------
-- The sender's functions (service role only).

-- Claims up to p_limit due alerts for one sender run. Rows another run is claiming are
-- skipped, not waited for; a claim holds for p_lease_seconds, after which an unfinished
-- alert (a sender that died) is due again. Quantities come as the app writes them.
create function kestro.claim_stock_alerts_v1(p_limit integer default 100, p_lease_seconds integer default 300)
returns table (
  alert_id uuid,
  claim_token uuid,
  organization_id uuid,
  product_id uuid,
  level text,
  product_name text,
  stock_on_hand text,
  min_stock_level text,
  delivered_tokens text[]
)
language sql
volatile
set search_path = ''
as $$
  with due as (
    select a.id
    from kestro.stock_alerts a
    where a.status = 'pending'
      and a.next_attempt_at <= now()
      and (a.claimed_until is null or a.claimed_until <= now())
    order by a.next_attempt_at, a.id
    limit greatest(1, least(coalesce(p_limit, 100), 1000))
    for update skip locked
  ),
  claim as (
    select gen_random_uuid() as token
  )
  update kestro.stock_alerts a
  set claim_token = (select token from claim),
      claimed_until = now() + make_interval(secs => greatest(coalesce(p_lease_seconds, 300), 30))
  from due
  where a.id = due.id
  returning a.id, a.claim_token, a.organization_id, a.product_id, a.level, a.product_name,
    trim_scale(a.stock_on_hand)::text, trim_scale(a.min_stock_level)::text, a.delivered_tokens
$$;

-- The push tokens of each workspace whose member is still active there, one row per workspace.
create function kestro.stock_alert_recipients_v1(p_organization_ids uuid[])
returns table (organization_id uuid, expo_push_tokens text[])
language sql
stable
set search_path = ''
as $$
  select t.organization_id, array_agg(t.expo_push_token order by t.expo_push_token)
  from kestro.push_tokens t
  join public.memberships m on m.organization_id = t.organization_id and m.user_id = t.user_id
  where t.organization_id = any (p_organization_ids)
    and m.role in ('owner', 'admin', 'staff', 'viewer')
    and not exists (
      select 1 from kestro.member_statuses s
      where s.organization_id = t.organization_id
        and s.user_id = t.user_id
        and s.status = 'deactivated'
    )
  group by t.organization_id
$$;

-- Records a run's outcome for the alerts it claimed (p_claim_token): p_outcomes is a JSON
-- array of {"alert_id", "delivered": [tokens that now have it], "error": null or text}.
-- Without an error the alert is sent; with one it is due again after a backoff that doubles
-- from 30 s up to an hour, and after the tenth failed attempt it is given up ("failed").
-- Alerts whose claim has passed to another run are left to that run.
-- p_unregistered_tokens: tokens the push service no longer knows; their bindings go.
create function kestro.finish_stock_alerts_v1(
  p_claim_token uuid,
  p_outcomes jsonb,
  p_unregistered_tokens text[] default '{}'
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_claim_token is null then
    raise exception 'The claim token is required.' using errcode = '22023';
  end if;
  if jsonb_typeof(coalesce(p_outcomes, '[]'::jsonb)) <> 'array' then
    raise exception 'The outcomes must be a JSON array.' using errcode = '22023';
  end if;

  with outcome as (
    select (o ->> 'alert_id')::uuid as alert_id,
           coalesce(array(select jsonb_array_elements_text(coalesce(o -> 'delivered', '[]'::jsonb))), '{}') as delivered,
           left(o ->> 'error', 500) as error
    from jsonb_array_elements(coalesce(p_outcomes, '[]'::jsonb)) o
  )
  update kestro.stock_alerts a
  set delivered_tokens = array(select distinct unnest(a.delivered_tokens || outcome.delivered) order by 1),
      status = case
        when outcome.error is null then 'sent'
        when a.attempts + 1 >= 10 then 'failed'
        else 'pending'
      end,
      sent_at = case when outcome.error is null then now() end,
      attempts = a.attempts + case when outcome.error is null then 0 else 1 end,
      next_attempt_at = case
        when outcome.error is null then a.next_attempt_at
        else now() + least(interval '30 seconds' * power(2, a.attempts), interval '1 hour')
      end,
      last_error = coalesce(outcome.error, a.last_error),
      claim_token = null,
      claimed_until = null
  from outcome
  where a.id = outcome.alert_id
    and a.claim_token = p_claim_token
    and a.status = 'pending';

  delete from kestro.push_tokens t
  where t.expo_push_token = any (coalesce(p_unregistered_tokens, '{}'));
end
$$;

revoke execute on function
  kestro.claim_stock_alerts_v1(integer, integer),
  kestro.stock_alert_recipients_v1(uuid[]),
  kestro.finish_stock_alerts_v1(uuid, jsonb, text[])
from public, anon, authenticated;

grant execute on function
  kestro.claim_stock_alerts_v1(integer, integer),
  kestro.stock_alert_recipients_v1(uuid[]),
  kestro.finish_stock_alerts_v1(uuid, jsonb, text[])
to service_role;
