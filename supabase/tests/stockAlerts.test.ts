// Stock alerts on the local backend: which product changes raise one, what the sender pushes
// to whom, and how it copes with the push service's answers. The push service is a local fake.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sendStockAlerts, type StockAlertSenderOptions } from '../functions/_shared/stockAlertSender';
import { errorTicket, okTicket, receipts, startFakePushService, tickets, type FakePushService, type PushMessage } from '../../test-support/fakePushService';
import { Fixture, productArgs, type Member } from './support';

let fx: Fixture;
let push: FakePushService;
let logs: string[];

before(async () => {
  push = await startFakePushService();
  fx = await Fixture.start({ pushUrl: push.url });
});

after(async () => {
  await fx?.close();
  await push?.close();
});

// Each test sees only the alerts it raises: whatever an earlier one left pending is settled.
beforeEach(async () => {
  await fx.sql(`update kestro.stock_alerts set status = 'sent' where status = 'pending'`);
  push.reset();
  logs = [];
});

function send(options: Partial<StockAlertSenderOptions> = {}) {
  return sendStockAlerts({ db: fx.adminDb, fetch, pushUrl: push.url, log: (line) => logs.push(line), ...options });
}

type Shop = { org: string; admin: Member; token: string };

// A workspace with an admin whose device is registered through the app's own function.
async function shop(label: string): Promise<Shop> {
  const org = await fx.workspace(label);
  const admin = await fx.member(`${label}-admin`);
  await fx.join(org, admin, 'admin');
  const token = await bind(admin, org);
  return { org, admin, token };
}

async function bind(member: Member, org: string, token = `ExponentPushToken[${randomUUID()}]`): Promise<string> {
  const { error } = await member.db.rpc('register_push_token_v1', {
    p_organization_id: org,
    p_expo_push_token: token,
    p_platform: 'android',
    p_expected_binding: null,
  });
  assert.equal(error, null, error?.message);
  return token;
}

async function createProduct(s: Shop, quantity: number, minimum: number, values: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await s.admin.db.rpc(
    'create_product_v1',
    productArgs(s.org, s.admin.id, { p_opening_quantity: quantity, p_min_stock_level: minimum, ...values }),
  );
  assert.equal(error, null, error?.message);
  return data as string;
}

// A stock count on the product page.
async function count(s: Shop, productId: string, quantity: number): Promise<void> {
  const { error } = await s.admin.db.rpc('record_stock_adjustment_v1', {
    p_org_id: s.org,
    p_user_id: s.admin.id,
    p_item_type: 'finished_good',
    p_item_id: productId,
    p_new_stock_on_hand: quantity,
    p_reason: null,
    p_movement_type: 'adjustment',
    p_unit_cost: null,
  });
  assert.equal(error, null, error?.message);
}

// A change made outside the app (the web app, a sale), straight in the database.
async function change(productId: string, values: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(values);
  const sets = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
  await fx.sql(`update kestro.products set ${sets} where id = $1`, [productId, ...columns.map((c) => values[c])]);
}

type AlertRow = { level: string; status: string; attempts: number; last_error: string | null; due: boolean };

async function alertsOf(productId: string): Promise<AlertRow[]> {
  return fx.sql<AlertRow>(
    `select level, status, attempts, last_error, next_attempt_at <= now() as due
       from kestro.stock_alerts where product_id = $1 order by created_at, id`,
    [productId],
  );
}

// Alerts due again at once, as if their backoff had passed.
const makeDue = () => fx.sql(`update kestro.stock_alerts set next_attempt_at = now() where status = 'pending'`);

const acceptedFor = (token: string) => push.requests.flatMap((r) => r.messages).filter((m) => m.to === token);

describe('which changes raise an alert', () => {
  let s: Shop;
  before(async () => {
    s = await shop('levels');
  });

  // A step is a stock count (a number) or a change of columns made elsewhere.
  const cases: { why: string; start?: [number, number]; tracked?: boolean; steps: (number | Record<string, unknown>)[]; alerts: string[] }[] = [
    { why: 'a new product with a low opening quantity', start: [3, 10], steps: [], alerts: ['low'] },
    { why: 'a new product with nothing in stock', start: [0, 5], steps: [], alerts: ['out'] },
    { why: 'a new product with enough stock', start: [20, 5], steps: [], alerts: [] },
    { why: 'ok to low', steps: [4], alerts: ['low'] },
    { why: 'ok to exactly the minimum', steps: [5], alerts: ['low'] },
    { why: 'ok to out', steps: [0], alerts: ['out'] },
    { why: 'low to out', steps: [4, 0], alerts: ['low', 'out'] },
    { why: 'staying low', steps: [4, 3, 1], alerts: ['low'] },
    { why: 'out, restocked to low, out again', steps: [0, 2, 0], alerts: ['out'] },
    { why: 'back to ok re-arms', steps: [4, 6, 3, 9, 0], alerts: ['low', 'low', 'out'] },
    { why: 'minimum 0: only out counts', start: [5, 0], steps: [1, 0], alerts: ['out'] },
    { why: 'a raised minimum', start: [8, 5], steps: [{ min_stock_level: 10 }], alerts: ['low'] },
    { why: 'a sale recorded elsewhere', steps: [{ stock_on_hand: -1 }], alerts: ['out'] },
    { why: 'a rename while low', start: [3, 10], steps: [{ name: 'Renamed' }], alerts: ['low'] },
    { why: 'an inactive product', steps: [{ is_active: false }, { stock_on_hand: 0 }], alerts: [] },
    { why: 'tracking switched off', steps: [{ is_stock_tracked: false }, { stock_on_hand: 0 }], alerts: [] },
    { why: 'an untracked product', start: [0, 5], tracked: false, steps: [{ stock_on_hand: -3 }], alerts: [] },
  ];

  for (const { why, start = [20, 5], tracked = true, steps, alerts } of cases) {
    test(why, async () => {
      const id = await createProduct(s, start[0], start[1], { p_is_stock_tracked: tracked });
      for (const step of steps) {
        if (typeof step === 'number') await count(s, id, step);
        else await change(id, step);
      }
      assert.deepEqual((await alertsOf(id)).map((a) => a.level), alerts);
    });
  }

  test('neither the app nor a visitor reaches the outbox or the sender functions', async () => {
    const attempts = {
      'read the outbox': (c: Fixture['adminDb']) => c.from('stock_alerts').select('id'),
      'read the alerted levels': (c: Fixture['adminDb']) => c.from('stock_alert_states').select('product_id'),
      'claim alerts': (c: Fixture['adminDb']) => c.rpc('claim_stock_alerts_v1', {}),
      'list recipients': (c: Fixture['adminDb']) => c.rpc('stock_alert_recipients_v1', { p_organization_ids: [s.org] }),
      'finish alerts': (c: Fixture['adminDb']) =>
        c.rpc('finish_stock_alerts_v1', { p_claim_token: randomUUID(), p_outcomes: [], p_unregistered_tokens: [s.token] }),
    };
    for (const [caller, client] of [['admin', s.admin.db], ['anon', fx.anon().schema('kestro')]] as const) {
      for (const [what, attempt] of Object.entries(attempts)) {
        const { error } = await attempt(client);
        assert.equal(error?.code, '42501', `${caller} may ${what}`);
      }
    }
    assert.equal((await fx.sql(`select 1 from kestro.push_tokens where expo_push_token = $1`, [s.token])).length, 1);
  });
});

describe('the sender', () => {
  test('pushes each alert once to every active member of the workspace, with the route the app opens', async () => {
    const s = await shop('payload');
    const staff = await fx.member('payload-staff');
    const gone = await fx.member('payload-deactivated');
    const elsewhere = await shop('payload-elsewhere');
    await fx.join(s.org, staff, 'staff');
    await fx.join(s.org, gone, 'staff');
    const staffToken = await bind(staff, s.org);
    await bind(gone, s.org);
    // Registered while active, deactivated since.
    await fx.sql(`insert into kestro.member_statuses (organization_id, user_id, status) values ($1, $2, 'deactivated')`, [s.org, gone.id]);
    const soap = await createProduct(s, 20, 5, { p_name: 'Dish Soap 750ml' });
    const water = await createProduct(s, 12, 2.5, { p_name: 'Sparkling Water' });
    await count(s, soap, 4);
    await change(water, { stock_on_hand: 1.5 });
    await count(elsewhere, await createProduct(elsewhere, 9, 3), 0);

    const run = await send();

    const mine = push.messages().filter((m) => m.data?.organizationId === s.org);
    const expected = (to: string, title: string, body: string, product: string): PushMessage => ({
      to,
      channelId: 'stock-alerts',
      priority: 'high',
      sound: 'default',
      title,
      body,
      data: { organizationId: s.org, route: `/product/${product}` },
    });
    const byTokenAndTitle = (a: PushMessage, b: PushMessage) => `${a.to}${a.title}`.localeCompare(`${b.to}${b.title}`);
    assert.deepEqual(
      mine.sort(byTokenAndTitle),
      [
        expected(s.token, 'Low stock: Dish Soap 750ml', '4 left, minimum 5', soap),
        expected(s.token, 'Low stock: Sparkling Water', '1.5 left, minimum 2.5', water),
        expected(staffToken, 'Low stock: Dish Soap 750ml', '4 left, minimum 5', soap),
        expected(staffToken, 'Low stock: Sparkling Water', '1.5 left, minimum 2.5', water),
      ].sort(byTokenAndTitle),
    );
    assert.deepEqual(acceptedFor(elsewhere.token).map((m) => [m.title, m.body]), [[`Out of stock: Contract product`, '0 left, minimum 3']]);
    assert.deepEqual(run, { claimed: 3, sent: 3, retried: 0, delivered: 5, unregistered: 0, receipts: 0, removed: 0 });
    assert.equal(push.requests[0].headers['content-type'], 'application/json');

    assert.deepEqual((await alertsOf(soap)).map((a) => a.status), ['sent']);
    assert.deepEqual(await send(), { claimed: 0, sent: 0, retried: 0, delivered: 0, unregistered: 0, receipts: 0, removed: 0 });
    assert.equal(push.requests.length, 1);
  });

  test('a token the push service no longer knows loses its binding, and the alert counts as sent', async () => {
    const s = await shop('unregistered');
    const second = await fx.member('unregistered-second');
    await fx.join(s.org, second, 'viewer');
    const dead = await bind(second, s.org);
    const product = await createProduct(s, 20, 5);
    await count(s, product, 0);
    push.script(tickets({ [dead]: 'DeviceNotRegistered' }));

    const run = await send();

    assert.equal(run.unregistered, 1);
    assert.deepEqual((await alertsOf(product)).map((a) => a.status), ['sent']);
    const left = await fx.sql<{ expo_push_token: string }>(`select expo_push_token from kestro.push_tokens where organization_id = $1`, [s.org]);
    assert.deepEqual(left.map((r) => r.expo_push_token), [s.token]);

    push.reset();
    await count(s, product, 10);
    await count(s, product, 1);
    await send();
    assert.deepEqual(push.messages().map((m) => m.to), [s.token]);
  });

  // Each reply fails the first attempt; the alert waits out its backoff and then goes once.
  const failures: { why: string; reply: Parameters<FakePushService['script']>[0]; error: RegExp }[] = [
    { why: 'the push service is unavailable (503)', reply: { status: 503, body: 'Service Unavailable' }, error: /answered 503/ },
    { why: 'the push service is rate limiting (429)', reply: { status: 429, body: { errors: [{ code: 'RATE_LIMIT_ERROR' }] } }, error: /answered 429/ },
    { why: 'the push service is unreachable', reply: 'drop', error: /unreachable/ },
    { why: 'the push service refuses the request (400)', reply: { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } }, error: /refused the request \(400/ },
    { why: 'the answer is not JSON', reply: { status: 200, body: '<html>gateway</html>' }, error: /malformed push ticket answer/ },
    { why: 'the answer has no tickets', reply: { status: 200, body: { data: [] } }, error: /malformed push ticket answer/ },
    { why: 'a ticket has no status', reply: { status: 200, body: { data: [{ id: 'x' }] } }, error: /malformed push ticket answer/ },
    { why: 'the ticket is an error', reply: () => ({ status: 200, body: { data: [errorTicket('MessageRateExceeded')] } }), error: /MessageRateExceeded/ },
  ];

  for (const { why, reply, error } of failures) {
    test(`${why}: the alert stays pending, then goes out once`, async () => {
      const s = await shop('retry');
      const product = await createProduct(s, 20, 5);
      await count(s, product, 2);
      push.script(reply);

      const failed = await send();
      assert.deepEqual([failed.sent, failed.retried], [0, 1]);
      const [pending] = await alertsOf(product);
      assert.equal(pending.status, 'pending');
      assert.equal(pending.attempts, 1);
      assert.match(pending.last_error ?? '', error);
      assert.equal(pending.due, false);
      assert.ok(logs.some((line) => error.test(line)), `logged: ${logs.join(' | ')}`);

      // Not yet due: nothing is sent before the backoff has passed.
      assert.equal((await send()).claimed, 0);
      await makeDue();
      const retried = await send();
      assert.deepEqual([retried.sent, retried.delivered], [1, 1]);
      assert.deepEqual((await alertsOf(product)).map((a) => a.status), ['sent']);
      await makeDue();
      assert.equal((await send()).claimed, 0);
    });
  }

  test('a retry reaches only the devices that did not get the alert', async () => {
    const s = await shop('partial');
    const other = await fx.member('partial-other');
    await fx.join(s.org, other, 'owner');
    const otherToken = await bind(other, s.org);
    const product = await createProduct(s, 20, 5);
    await count(s, product, 0);
    push.script(tickets({ [otherToken]: 'MessageRateExceeded' }));

    await send();
    await makeDue();
    await send();

    assert.deepEqual(push.requests.map((r) => r.messages.map((m) => m.to).sort()), [[s.token, otherToken].sort(), [otherToken]]);
    assert.deepEqual((await alertsOf(product)).map((a) => a.status), ['sent']);
  });

  test('after the last attempt an alert is given up', async () => {
    const s = await shop('give-up');
    const product = await createProduct(s, 20, 5);
    await count(s, product, 0);
    await fx.sql(`update kestro.stock_alerts set attempts = 9 where product_id = $1`, [product]);
    push.script({ status: 503, body: '' });

    await send();

    assert.deepEqual((await alertsOf(product)).map((a) => [a.status, a.attempts]), [['failed', 10]]);
    assert.equal((await send()).claimed, 0);
  });

  test('two senders running at once send each alert once', async () => {
    const s = await shop('concurrent');
    const second = await fx.member('concurrent-second');
    await fx.join(s.org, second, 'staff');
    const secondToken = await bind(second, s.org);
    const products = [await createProduct(s, 20, 5), await createProduct(s, 20, 5), await createProduct(s, 20, 5)];
    for (const product of products) await count(s, product, 1);
    const slowTickets = (messages: PushMessage[]) => ({ status: 200, body: { data: messages.map(okTicket) }, delayMs: 100 });
    push.script(...Array.from({ length: 6 }, () => slowTickets));

    const runs = await Promise.all([send({ batchSize: 1 }), send({ batchSize: 1 })]);

    assert.equal(runs[0].claimed + runs[1].claimed, 3);
    const received = push.messages().map((m) => `${m.to} ${m.data?.route}`).sort();
    const expected = products.flatMap((p) => [s.token, secondToken].map((t) => `${t} /product/${p}`)).sort();
    assert.deepEqual(received, expected);
  });

  test('messages go in requests of at most 100, and a failed request is retried alone', async () => {
    const s = await shop('chunks');
    const tokens = Array.from({ length: 149 }, (_, i) => `ExponentPushToken[chunk-${s.org}-${i}]`);
    await fx.sql(
      `insert into kestro.push_tokens (expo_push_token, user_id, organization_id, platform, binding_version)
       select t, $1, $2, 'android', nextval('kestro_private.push_binding_version_seq') from unnest($3::text[]) t`,
      [s.admin.id, s.org, tokens],
    );
    const product = await createProduct(s, 20, 5);
    await count(s, product, 3);
    push.script(tickets(), { status: 502, body: 'Bad Gateway' });

    await send();
    await makeDue();
    await send();

    assert.deepEqual(push.requests.map((r) => r.messages.length), [100, 50, 50]);
    const delivered = [...push.requests[0].messages, ...push.requests[2].messages].map((m) => m.to);
    assert.equal(new Set(delivered).size, 150);
    assert.deepEqual(push.requests[2].messages, push.requests[1].messages);
    assert.deepEqual((await alertsOf(product)).map((a) => a.status), ['sent']);
  });
});

describe('push receipts', () => {
  type TicketRow = { ticket_id: string; expo_push_token: string };
  const ticketsOf = (tokens: string[]) =>
    fx.sql<TicketRow>(`select ticket_id, expo_push_token from kestro.stock_alert_tickets where expo_push_token = any($1) order by expo_push_token`, [tokens]);
  // Tickets of earlier runs, aged as if that run were this long ago.
  const age = (tokens: string[], interval: string) =>
    fx.sql(`update kestro.stock_alert_tickets set created_at = now() - $2::interval where expo_push_token = any($1)`, [tokens, interval]);
  const bound = async (tokens: string[]) =>
    (await fx.sql<{ expo_push_token: string }>(`select expo_push_token from kestro.push_tokens where expo_push_token = any($1)`, [tokens]))
      .map((r) => r.expo_push_token)
      .sort();

  // A shop with three more devices, registered a day ago, and one alert pushed to all four.
  async function pushedToFour(label: string) {
    const s = await shop(label);
    const tokens = [s.token];
    for (const role of ['staff', 'viewer', 'owner']) {
      const member = await fx.member(`${label}-${role}`);
      await fx.join(s.org, member, role);
      tokens.push(await bind(member, s.org));
    }
    await fx.sql(`update kestro.push_tokens set updated_at = now() - interval '1 day' where expo_push_token = any($1)`, [tokens]);
    const product = await createProduct(s, 20, 5);
    await count(s, product, 0);
    await send();
    return { s, tokens: tokens.sort(), product };
  }

  test('each accepted message leaves its ticket; receipts are read once a quarter of an hour has passed', async () => {
    const { tokens } = await pushedToFour('receipts');
    const stored = await ticketsOf(tokens);
    assert.deepEqual(stored.map((t) => t.expo_push_token), tokens);
    const [dead, failing, fine, fresh] = tokens;
    push.reset();

    await age([dead, failing, fine], '16 minutes');
    await age([fresh], '14 minutes');
    push.scriptReceipts(receipts({ [dead]: 'DeviceNotRegistered', [failing]: 'MessageTooBig' }));
    const run = await send();

    const asked = push.receiptRequests.flatMap((r) => r.ids).sort();
    const idOf = (token: string) => stored.find((t) => t.expo_push_token === token)!.ticket_id;
    assert.deepEqual(asked, [dead, failing, fine].map(idOf).sort());
    assert.deepEqual([run.receipts, run.unregistered], [3, 1]);
    assert.deepEqual(await bound(tokens), [failing, fine, fresh].sort());
    assert.ok(logs.some((line) => /push receipt error: MessageTooBig/.test(line)), logs.join(' | '));
    // Read receipts are forgotten; the young ticket waits.
    assert.deepEqual((await ticketsOf(tokens)).map((t) => t.expo_push_token), [fresh]);
  });

  test('a receipt not there yet is asked for again; a ticket older than a day is forgotten unread', async () => {
    const { tokens } = await pushedToFour('late-receipts');
    const [late, old] = tokens;
    await fx.sql(`delete from kestro.stock_alert_tickets where expo_push_token = any($1)`, [tokens.slice(2)]);
    await age([late], '20 minutes');
    await age([old], '25 hours');
    push.reset();
    push.scriptReceipts({ status: 200, body: { data: {} } });

    await send();
    assert.deepEqual((await ticketsOf(tokens)).map((t) => t.expo_push_token), [late]);
    await send();
    assert.equal(push.receiptRequests.length, 2);
    assert.deepEqual((await ticketsOf(tokens)).map((t) => t.expo_push_token), []);
  });

  test('a failed receipt request keeps the tickets for a later run', async () => {
    const { tokens } = await pushedToFour('receipts-down');
    await age(tokens, '30 minutes');
    push.reset();
    push.scriptReceipts({ status: 503, body: 'Service Unavailable' }, { status: 200, body: '<html>gateway</html>' });

    await send();
    await send();
    assert.equal((await ticketsOf(tokens)).length, 4);
    assert.ok(logs.some((line) => /answered 503.*receipt\(s\) will be read later/.test(line)), logs.join(' | '));
    assert.ok(logs.some((line) => /malformed push receipt answer/.test(line)), logs.join(' | '));
    await send();
    assert.equal((await ticketsOf(tokens)).length, 0);
  });

  test('a device registered again after the message keeps its binding', async () => {
    const { s, tokens } = await pushedToFour('registered-again');
    const again = s.token;
    await age(tokens, '20 minutes');
    await bind(s.admin, s.org, again);
    push.reset();
    push.scriptReceipts(receipts(Object.fromEntries(tokens.map((t) => [t, 'DeviceNotRegistered']))));

    const run = await send();
    assert.equal(run.unregistered, 3);
    assert.deepEqual(await bound(tokens), [again]);
  });

  test('receipts are asked for in requests of at most 1,000 ids', async () => {
    const ids = Array.from({ length: 1500 }, (_, i) => `bulk-${randomUUID()}-${i}`);
    await fx.sql(
      `insert into kestro.stock_alert_tickets (ticket_id, expo_push_token, created_at)
       select id, 'ExponentPushToken[bulk]', now() - interval '1 hour' from unnest($1::text[]) id`,
      [ids],
    );
    push.scriptReceipts(
      (asked) => ({ status: 200, body: { data: Object.fromEntries(asked.map((id) => [id, { status: 'ok' }])) } }),
      (asked) => ({ status: 200, body: { data: Object.fromEntries(asked.map((id) => [id, { status: 'ok' }])) } }),
    );

    const run = await send();
    assert.deepEqual(push.receiptRequests.map((r) => r.ids.length), [1000, 500]);
    assert.equal(run.receipts, 1500);
    assert.equal((await fx.sql(`select 1 from kestro.stock_alert_tickets where ticket_id = any($1)`, [ids])).length, 0);
  });

  test('a sender stopped between two requests resends nothing the first one delivered', async () => {
    const s = await shop('stopped');
    const tokens = Array.from({ length: 149 }, (_, i) => `ExponentPushToken[stopped-${s.org}-${i}]`);
    await fx.sql(
      `insert into kestro.push_tokens (expo_push_token, user_id, organization_id, platform, binding_version)
       select t, $1, $2, 'android', nextval('kestro_private.push_binding_version_seq') from unnest($3::text[]) t`,
      [s.admin.id, s.org, tokens],
    );
    const product = await createProduct(s, 20, 5);
    await count(s, product, 2);
    // The second push request never gets an answer: the run is stopped there, as a killed function would be.
    let posts = 0;
    let stopped!: () => void;
    const atSecondRequest = new Promise<void>((resolve) => (stopped = resolve));
    const dying = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/send') && ++posts === 2) {
        stopped();
        return new Promise<Response>(() => undefined);
      }
      return fetch(input, init);
    }) as typeof fetch;
    void send({ fetch: dying });
    await atSecondRequest;

    const first = push.requests[0].messages.map((m) => m.to);
    assert.equal(first.length, 100);
    const [alert] = await fx.sql<{ delivered: string[] }>(`select delivered_tokens as delivered from kestro.stock_alerts where product_id = $1`, [product]);
    assert.deepEqual([...alert.delivered].sort(), [...first].sort());

    // Once the stopped run's claim has lapsed, the next run sends only the rest.
    await fx.sql(`update kestro.stock_alerts set claimed_until = now() where product_id = $1`, [product]);
    push.reset();
    await send();
    const rest = push.messages().map((m) => m.to);
    assert.equal(rest.length, 50);
    assert.equal(new Set([...first, ...rest]).size, 150);
    assert.deepEqual((await alertsOf(product)).map((a) => a.status), ['sent']);
  });
});

describe('the outbox', () => {
  test('alerts sent more than 30 days ago are removed in batches; newer, pending and given-up ones stay', async () => {
    const s = await shop('retention');
    const product = await createProduct(s, 20, 5);
    const insert = (status: string, sentAgo: string | null, n: number) =>
      fx.sql(
        `insert into kestro.stock_alerts (organization_id, product_id, level, product_name, stock_on_hand, min_stock_level, status, sent_at, created_at)
         select $1, $2, 'low', 'Old', 1, 5, $3, now() - $4::interval, now() - interval '40 days' from generate_series(1, $5)`,
        [s.org, product, status, sentAgo, n],
      );
    await insert('sent', '31 days', 2500);
    await insert('sent', '29 days', 3);
    await insert('failed', null, 2);
    await fx.sql(`update kestro.stock_alerts set next_attempt_at = now() + interval '1 day' where product_id = $1 and status = 'pending'`, [product]);

    const run = await send({ maxBatches: 2 });
    assert.equal(run.removed, 2000);
    assert.equal((await send()).removed, 500);
    const left = await fx.sql<{ status: string; n: number }>(
      `select status, count(*)::int as n from kestro.stock_alerts where product_id = $1 group by status order by status`,
      [product],
    );
    assert.deepEqual(left, [
      { status: 'failed', n: 2 },
      { status: 'sent', n: 3 },
    ]);
  });
});

describe('the send-stock-alerts function of the local backend', () => {
  const callFunction = (bearer: string | null, method = 'POST') =>
    fx.backend.fetch(`${fx.backend.url}/functions/v1/send-stock-alerts`, {
      method,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });

  test('runs the sender for the service role only, against the configured push endpoint', async () => {
    const s = await shop('function');
    const product = await createProduct(s, 20, 5);
    await count(s, product, 0);
    const session = (await s.admin.client.auth.getSession()).data.session!;

    for (const [who, bearer] of [['nobody', null], ['the anon key', fx.backend.anonKey], ['a member', session.access_token]] as const) {
      assert.equal((await callFunction(bearer)).status, 401, who);
    }
    assert.equal((await callFunction(fx.backend.serviceRoleKey, 'GET')).status, 405);
    assert.equal(push.requests.length, 0);

    const response = await callFunction(fx.backend.serviceRoleKey);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { claimed: 1, sent: 1, retried: 0, delivered: 1, unregistered: 0, receipts: 0, removed: 0 });
    assert.deepEqual(push.messages().map((m) => m.to), [s.token]);
  });
});

describe('the local backend on a timer', () => {
  let timed: Fixture;
  let timedPush: FakePushService;
  before(async () => {
    timedPush = await startFakePushService();
    timed = await Fixture.start({ pushUrl: timedPush.url, stockAlertIntervalMs: 50 });
  });
  after(async () => {
    await timed?.close();
    await timedPush?.close();
  });

  test('sends a new product\'s alert without being asked', async () => {
    const org = await timed.workspace('timer');
    const admin = await timed.member('timer-admin');
    await timed.join(org, admin, 'owner');
    const token = `ExponentPushToken[${randomUUID()}]`;
    const bound = await admin.db.rpc('register_push_token_v1', { p_organization_id: org, p_expo_push_token: token, p_platform: 'android' });
    assert.equal(bound.error, null);
    const created = await admin.db.rpc('create_product_v1', productArgs(org, admin.id, { p_opening_quantity: 1, p_min_stock_level: 4 }));
    assert.equal(created.error, null);

    for (let waited = 0; timedPush.messages().length === 0 && waited < 10_000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(timedPush.messages().map((m) => [m.to, m.data?.route]), [[token, `/product/${created.data}`]]);
  });
});
