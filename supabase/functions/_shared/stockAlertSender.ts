// The stock-alert sender: claims pending alerts from the outbox, pushes each to the devices of
// its workspace's active members through Expo's push API, and records what happened. It runs in
// the Edge Function send-stock-alerts and in the local backend, so it imports nothing: the
// caller hands it the app schema (a service-role client) and a fetch.

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Expo takes at most 100 messages per request. */
export const PUSH_CHUNK_SIZE = 100;

/** The app schema ("kestro") as the service role sees it; a supabase-js schema client fits. */
export interface StockAlertDatabase {
  rpc(fn: string, args?: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string } | null }>;
}

export interface StockAlertSenderOptions {
  db: StockAlertDatabase;
  fetch: typeof fetch;
  /** Where messages are posted; Expo's push API unless set. */
  pushUrl?: string;
  /** Expo access token, for projects that require one to push. */
  accessToken?: string;
  /** Alerts claimed at a time. */
  batchSize?: number;
  /** Claims per run at most, so one run ends even while alerts keep arriving. */
  maxBatches?: number;
  /** Milliseconds one push request may take. */
  requestTimeoutMs?: number;
  /** Seconds a claim holds; longer than a run takes. */
  leaseSeconds?: number;
  log?: (line: string) => void;
}

export interface StockAlertRun {
  /** Alerts claimed. */
  claimed: number;
  /** Alerts that reached every device (or had none to reach). */
  sent: number;
  /** Alerts left for a later attempt (or given up after the last one). */
  retried: number;
  /** Messages the push service accepted. */
  delivered: number;
  /** Bindings removed because the push service no longer knows their token. */
  unregistered: number;
}

/** One message of Expo's push API, as the phone's notification routing reads it. */
export interface StockAlertMessage {
  to: string;
  channelId: 'stock-alerts';
  priority: 'high';
  sound: 'default';
  title: string;
  body: string;
  data: { organizationId: string; route: string };
}

type ClaimedAlert = {
  alert_id: string;
  claim_token: string;
  organization_id: string;
  product_id: string;
  level: 'low' | 'out';
  product_name: string;
  stock_on_hand: string;
  min_stock_level: string;
  delivered_tokens: string[] | null;
};

type Recipients = { organization_id: string; expo_push_tokens: string[] };

type Outcome = { alert_id: string; delivered: string[]; error: string | null };

type Delivery = { alertId: string; message: StockAlertMessage };

/** The message for one device: title and body in plain words, data for the tap's route. */
export function stockAlertMessage(alert: ClaimedAlert, token: string): StockAlertMessage {
  const title = `${alert.level === 'out' ? 'Out of stock' : 'Low stock'}: ${alert.product_name}`;
  return {
    to: token,
    channelId: 'stock-alerts',
    priority: 'high',
    sound: 'default',
    title,
    body: `${alert.stock_on_hand} left, minimum ${alert.min_stock_level}`,
    data: { organizationId: alert.organization_id, route: `/product/${alert.product_id}` },
  };
}

/** Sends what is due. Fails only when the database does; push failures stay in the outbox. */
export async function sendStockAlerts(options: StockAlertSenderOptions): Promise<StockAlertRun> {
  const batchSize = options.batchSize ?? 100;
  const maxBatches = options.maxBatches ?? 10;
  const run: StockAlertRun = { claimed: 0, sent: 0, retried: 0, delivered: 0, unregistered: 0 };
  for (let batch = 0; batch < maxBatches; batch++) {
    const claimed = await sendBatch(options, batchSize, run);
    if (claimed < batchSize) break;
  }
  return run;
}

async function sendBatch(options: StockAlertSenderOptions, batchSize: number, run: StockAlertRun): Promise<number> {
  const log = options.log ?? console.error;
  const alerts = await call<ClaimedAlert[]>(options.db, 'claim_stock_alerts_v1', {
    p_limit: batchSize,
    p_lease_seconds: options.leaseSeconds ?? 300,
  });
  if (alerts.length === 0) return 0;
  run.claimed += alerts.length;

  const organizationIds = [...new Set(alerts.map((a) => a.organization_id))];
  const recipients = await call<Recipients[]>(options.db, 'stock_alert_recipients_v1', {
    p_organization_ids: organizationIds,
  });
  const tokensOf = new Map(recipients.map((r) => [r.organization_id, r.expo_push_tokens]));

  const outcomes = new Map<string, Outcome>(
    alerts.map((a) => [a.alert_id, { alert_id: a.alert_id, delivered: [], error: null }]),
  );
  const deliveries: Delivery[] = [];
  for (const alert of alerts) {
    const already = new Set(alert.delivered_tokens ?? []);
    for (const token of tokensOf.get(alert.organization_id) ?? []) {
      if (!already.has(token)) deliveries.push({ alertId: alert.alert_id, message: stockAlertMessage(alert, token) });
    }
  }

  const unregistered = new Set<string>();
  let downBecause: string | null = null;
  for (let at = 0; at < deliveries.length; at += PUSH_CHUNK_SIZE) {
    const chunk = deliveries.slice(at, at + PUSH_CHUNK_SIZE);
    // Once the service is down or pushing back, the rest of the run waits for the retry too.
    const tickets: ChunkAnswer = downBecause ? { failure: downBecause, serviceDown: true } : await postChunk(options, chunk);
    if ('failure' in tickets) {
      if (!downBecause) {
        const retried = tickets.serviceDown ? `${deliveries.length - at} message(s)` : `${chunk.length} message(s)`;
        log(`[stock alerts] ${tickets.failure}; ${retried} will be retried`);
      }
      if (tickets.serviceDown) downBecause = tickets.failure;
      for (const { alertId } of chunk) outcomes.get(alertId)!.error ??= tickets.failure;
      continue;
    }
    const ticketErrors: string[] = [];
    chunk.forEach(({ alertId, message }, i) => {
      const ticket = tickets.tickets[i];
      const outcome = outcomes.get(alertId)!;
      if (ticket.status === 'ok') {
        outcome.delivered.push(message.to);
        run.delivered += 1;
      } else if (ticket.details?.error === 'DeviceNotRegistered') {
        unregistered.add(message.to);
      } else {
        const error = `push ticket error: ${ticket.details?.error ?? ticket.message ?? 'unknown'}`;
        ticketErrors.push(error);
        outcome.error ??= error;
      }
    });
    if (ticketErrors.length > 0) {
      log(`[stock alerts] ${[...new Set(ticketErrors)].join(', ')}; ${ticketErrors.length} message(s) will be retried`);
    }
  }

  await call(options.db, 'finish_stock_alerts_v1', {
    p_claim_token: alerts[0].claim_token,
    p_outcomes: [...outcomes.values()],
    p_unregistered_tokens: [...unregistered],
  });
  for (const outcome of outcomes.values()) {
    if (outcome.error === null) run.sent += 1;
    else run.retried += 1;
  }
  run.unregistered += unregistered.size;
  return alerts.length;
}

type Ticket = { status: 'ok' | 'error'; message?: string; details?: { error?: string } };

type ChunkAnswer = { tickets: Ticket[] } | { failure: string; serviceDown: boolean };

async function postChunk(options: StockAlertSenderOptions, chunk: Delivery[]): Promise<ChunkAnswer> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  let text: string;
  try {
    response = await options.fetch(options.pushUrl ?? EXPO_PUSH_URL, {
      method: 'POST',
      headers,
      body: JSON.stringify(chunk.map((d) => d.message)),
      signal: AbortSignal.timeout(options.requestTimeoutMs ?? 30_000),
    });
    text = await response.text();
  } catch (err) {
    return { failure: `push service unreachable (${err instanceof Error ? err.message : String(err)})`, serviceDown: true };
  }
  if (response.status === 429 || response.status >= 500) {
    return { failure: `push service answered ${response.status}`, serviceDown: true };
  }
  if (!response.ok) {
    return { failure: `push service refused the request (${response.status}: ${text.slice(0, 200)})`, serviceDown: false };
  }
  const tickets = parseTickets(text, chunk.length);
  if (!tickets) return { failure: `malformed push ticket answer: ${text.slice(0, 200)}`, serviceDown: false };
  return { tickets };
}

// Expo answers {"data": [ticket, ...]}, one ticket per message in order.
function parseTickets(text: string, count: number): Ticket[] | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length !== count) return null;
  const valid = data.every(
    (t) => typeof t === 'object' && t !== null && ((t as Ticket).status === 'ok' || (t as Ticket).status === 'error'),
  );
  return valid ? (data as Ticket[]) : null;
}

async function call<T = unknown>(db: StockAlertDatabase, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return (data ?? []) as T;
}
