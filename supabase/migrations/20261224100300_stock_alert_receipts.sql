-- Push receipts and outbox retention for the stock-alert sender (service role only).
--
-- Every message Expo accepts gets a ticket; its receipt, readable from about 15 minutes later
-- for a day, says whether the device really got it. The sender records each request's
-- accepted devices and tickets as soon as Expo answers, so a run that dies halfway resends
-- nothing already accepted; later runs read the receipts and forget the tickets.

create table kestro.stock_alert_tickets (
  ticket_id text primary key,
  expo_push_token text not null,
  created_at timestamptz not null default now()
);

create index stock_alert_tickets_created_idx on kestro.stock_alert_tickets (created_at);

alter table kestro.stock_alert_tickets enable row level security;
revoke all on kestro.stock_alert_tickets from public, anon, authenticated;
grant all on kestro.stock_alert_tickets to service_role;

-- Sent alerts are removed after 30 days, oldest first.
create index stock_alerts_sent_idx on kestro.stock_alerts (sent_at) where status = 'sent';

-- Records what Expo accepted from one request of a run holding p_claim_token: p_deliveries is
-- a JSON array of {"alert_id", "expo_push_token", "ticket_id"}. The device joins the alert's
-- delivered devices (so no later attempt sends it again) and the ticket waits for its receipt.
create function kestro.record_stock_alert_deliveries_v1(p_claim_token uuid, p_deliveries jsonb)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_claim_token is null then
    raise exception 'The claim token is required.' using errcode = '22023';
  end if;
  if jsonb_typeof(coalesce(p_deliveries, '[]'::jsonb)) <> 'array' then
    raise exception 'The deliveries must be a JSON array.' using errcode = '22023';
  end if;

  with delivery as (
    select (d ->> 'alert_id')::uuid as alert_id, array_agg(d ->> 'expo_push_token') as tokens
    from jsonb_array_elements(coalesce(p_deliveries, '[]'::jsonb)) d
    group by 1
  )
  update kestro.stock_alerts a
  set delivered_tokens = array(select distinct unnest(a.delivered_tokens || delivery.tokens) order by 1)
  from delivery
  where a.id = delivery.alert_id
    and a.claim_token = p_claim_token
    and a.status = 'pending';

  insert into kestro.stock_alert_tickets (ticket_id, expo_push_token)
  select d ->> 'ticket_id', d ->> 'expo_push_token'
  from jsonb_array_elements(coalesce(p_deliveries, '[]'::jsonb)) d
  where coalesce(d ->> 'ticket_id', '') <> '' and coalesce(d ->> 'expo_push_token', '') <> ''
  on conflict (ticket_id) do nothing;
end
$$;

-- Tickets whose receipts are due: at least 15 minutes old, oldest first, at most p_limit, as
-- one array (a set of rows would be cut at the data API's row cap). Tickets older than a day
-- have no receipt any more and are forgotten first.
create function kestro.due_stock_alert_tickets_v1(p_limit integer default 1000)
returns text[]
language plpgsql
volatile
set search_path = ''
as $$
begin
  delete from kestro.stock_alert_tickets t where t.created_at < now() - interval '24 hours';
  return array(
    select t.ticket_id
    from kestro.stock_alert_tickets t
    where t.created_at <= now() - interval '15 minutes'
    order by t.created_at, t.ticket_id
    limit greatest(1, least(coalesce(p_limit, 1000), 10000))
  );
end
$$;

-- Forgets the tickets whose receipts were read (p_read_ticket_ids). For those among them
-- whose receipt said DeviceNotRegistered (p_unregistered_ticket_ids) the device's binding goes,
-- unless the device was registered again after the message was sent. Answers how many
-- bindings went.
create function kestro.settle_stock_alert_receipts_v1(p_read_ticket_ids text[], p_unregistered_ticket_ids text[] default '{}')
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_removed integer;
begin
  delete from kestro.push_tokens p
  using kestro.stock_alert_tickets t
  where t.ticket_id = any (coalesce(p_unregistered_ticket_ids, '{}'))
    and p.expo_push_token = t.expo_push_token
    and p.updated_at <= t.created_at;
  get diagnostics v_removed = row_count;

  delete from kestro.stock_alert_tickets t
  where t.ticket_id = any (coalesce(p_read_ticket_ids, '{}') || coalesce(p_unregistered_ticket_ids, '{}'));
  return v_removed;
end
$$;

-- Removes up to p_limit alerts sent more than 30 days ago; answers how many went.
create function kestro.forget_sent_stock_alerts_v1(p_limit integer default 1000)
returns integer
language sql
volatile
set search_path = ''
as $$
  with gone as (
    delete from kestro.stock_alerts a
    where a.id in (
      select o.id from kestro.stock_alerts o
      where o.status = 'sent' and o.sent_at < now() - interval '30 days'
      order by o.sent_at
      limit greatest(1, least(coalesce(p_limit, 1000), 10000))
    )
    returning 1
  )
  select count(*)::integer from gone
$$;

revoke execute on function
  kestro.record_stock_alert_deliveries_v1(uuid, jsonb),
  kestro.due_stock_alert_tickets_v1(integer),
  kestro.settle_stock_alert_receipts_v1(text[], text[]),
  kestro.forget_sent_stock_alerts_v1(integer)
from public, anon, authenticated;

grant execute on function
  kestro.record_stock_alert_deliveries_v1(uuid, jsonb),
  kestro.due_stock_alert_tickets_v1(integer),
  kestro.settle_stock_alert_receipts_v1(text[], text[]),
  kestro.forget_sent_stock_alerts_v1(integer)
to service_role;
