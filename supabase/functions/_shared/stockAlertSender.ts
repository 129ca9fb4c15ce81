// The stock-alert sender: reads the push receipts of earlier runs, claims pending alerts from
// the outbox, pushes each to the devices of its workspace's active members through Expo's push
// API, records what happened, and removes alerts sent long ago. It runs in the Edge Function
// send-stock-alerts and in the local backend, so it imports nothing: the caller hands it the
// app schema (a service-role client) and a fetch.

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Expo takes at most 100 messages per request. */
export const PUSH_CHUNK_SIZE = 100;

/** Expo answers at most 1,000 receipts per request. */
export const RECEIPT_CHUNK_SIZE = 1000;

/** Sent alerts removed per call of the retention function. */
const RETENTION_BATCH_SIZE = 1000;

/** The app schema ("kestro") as the service role sees it; a supabase-js schema client fits. */
export interface StockAlertDatabase {
  rpc(fn: string, args?: Record<string, unknown>): PromiseLike<{ data: unknown; error: { message: string } | null }>;
}

export interface StockAlertSenderOptions {
  db: StockAlertDatabase;
  fetch: typeof fetch;
  /** Where messages are posted; Expo's push API unless set. Receipts are read from its sibling `getReceipts`. */
  pushUrl?: string;
  /** Expo access token, for projects that require one to push. */
  accessToken?: string;
  /** Alerts claimed at a time. */
  batchSize?: number;
  /** Claims (and receipt or retention requests) per run at most, so one run ends even while alerts keep arriving. */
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
  /** Bindings removed because the push service no longer knows their token (by ticket or receipt). */
  unregistered: number;
  /** Tickets of earlier runs whose receipts were read. */
  receipts: number;
  /** Alerts removed because they were sent more than 30 days ago. */
  removed: number;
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

type Outcome = { alert_id: string; error: string | null };

type Accepted = { alert_id: string; expo_push_token: string; ticket_id: string | null };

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
  const run: StockAlertRun = { claimed: 0, sent: 0, retried: 0, delivered: 0, unregistered: 0, receipts: 0, removed: 0 };
  await readReceipts(options, maxBatches, run);
  for (let batch = 0; batch < maxBatches; batch++) {
    const claimed = await sendBatch(options, batchSize, run);
    if (claimed < batchSize) break;
  }
  for (let batch = 0; batch < maxBatches; batch++) {
    const removed = await call<number>(options.db, 'forget_sent_stock_alerts_v1', { p_limit: RETENTION_BATCH_SIZE });
    run.removed += removed;
    if (removed < RETENTION_BATCH_SIZE) break;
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

  const claimToken = alerts[0].claim_token;
  const outcomes = new Map<string, Outcome>(alerts.map((a) => [a.alert_id, { alert_id: a.alert_id, error: null }]));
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
    const accepted: Accepted[] = [];
    chunk.forEach(({ alertId, message }, i) => {
      const ticket = tickets.tickets[i];
      const outcome = outcomes.get(alertId)!;
      if (ticket.status === 'ok') {
        accepted.push({ alert_id: alertId, expo_push_token: message.to, ticket_id: typeof ticket.id === 'string' ? ticket.id : null });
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
    // Recorded before the next request: a run that stops later resends none of these.
    if (accepted.length > 0) {
      await call(options.db, 'record_stock_alert_deliveries_v1', { p_claim_token: claimToken, p_deliveries: accepted });
    }
  }

  await call(options.db, 'finish_stock_alerts_v1', {
    p_claim_token: claimToken,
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

type Ticket = { status: 'ok' | 'error'; id?: unknown; message?: string; details?: { error?: string } };

type ChunkAnswer = { tickets: Ticket[] } | { failure: string; serviceDown: boolean };

type Answer = { text: string } | { failure: string; serviceDown: boolean };

// One request to the push service; a failure says whether the service itself is down.
async function postToPushService(options: StockAlertSenderOptions, url: string, body: unknown): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  let text: string;
  try {
    response = await options.fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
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
  return { text };
}

async function postChunk(options: StockAlertSenderOptions, chunk: Delivery[]): Promise<ChunkAnswer> {
  const answer = await postToPushService(options, options.pushUrl ?? EXPO_PUSH_URL, chunk.map((d) => d.message));
  if ('failure' in answer) return answer;
  const text = answer.text;
  const tickets = parseTickets(text, chunk.length);
  if (!tickets) return { failure: `malformed push ticket answer: ${text.slice(0, 200)}`, serviceDown: false };
  return { tickets };
}

// The `data` of an answer of Expo's push API; nothing when the answer is no JSON.
function dataOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { data?: unknown } | null)?.data;
  } catch {
    return undefined;
  }
}

// Expo answers {"data": [ticket, ...]}, one ticket per message in order.
function parseTickets(text: string, count: number): Ticket[] | null {
  const data = dataOf(text);
  if (!Array.isArray(data) || data.length !== count) return null;
  const valid = data.every(
    (t) => typeof t === 'object' && t !== null && ((t as Ticket).status === 'ok' || (t as Ticket).status === 'error'),
  );
  return valid ? (data as Ticket[]) : null;
}

type Receipt = { status: 'ok' | 'error'; message?: string; details?: { error?: string } };

// Reads the receipts of tickets at least 15 minutes old, in requests of at most 1,000 ids.
// DeviceNotRegistered removes the device's binding, other errors are logged; a receipt not yet
// there is asked for again by a later run, until its ticket is a day old and forgotten.
async function readReceipts(options: StockAlertSenderOptions, maxRequests: number, run: StockAlertRun): Promise<void> {
  const log = options.log ?? console.error;
  const due = await call<string[]>(options.db, 'due_stock_alert_tickets_v1', {
    p_limit: maxRequests * RECEIPT_CHUNK_SIZE,
  });
  const url = new URL('getReceipts', options.pushUrl ?? EXPO_PUSH_URL).href;
  for (let at = 0; at < due.length; at += RECEIPT_CHUNK_SIZE) {
    const ids = due.slice(at, at + RECEIPT_CHUNK_SIZE);
    const answer = await postToPushService(options, url, { ids });
    const receipts = 'failure' in answer ? null : parseReceipts(answer.text);
    if (!receipts) {
      const why = 'failure' in answer ? answer.failure : `malformed push receipt answer: ${answer.text.slice(0, 200)}`;
      log(`[stock alerts] ${why}; ${due.length - at} receipt(s) will be read later`);
      return;
    }
    const read: string[] = [];
    const unregistered: string[] = [];
    const errors: string[] = [];
    for (const id of ids) {
      const receipt = receipts.get(id);
      if (!receipt) continue;
      if (receipt.status === 'ok') read.push(id);
      else if (receipt.details?.error === 'DeviceNotRegistered') unregistered.push(id);
      else {
        read.push(id);
        errors.push(receipt.details?.error ?? receipt.message ?? 'unknown');
      }
    }
    if (errors.length > 0) log(`[stock alerts] push receipt error: ${[...new Set(errors)].join(', ')} (${errors.length} message(s))`);
    run.unregistered += await call<number>(options.db, 'settle_stock_alert_receipts_v1', {
      p_read_ticket_ids: read,
      p_unregistered_ticket_ids: unregistered,
    });
    run.receipts += read.length + unregistered.length;
  }
}

// Expo answers {"data": {"<ticket id>": receipt, ...}} with the receipts it has.
function parseReceipts(text: string): Map<string, Receipt> | null {
  const data = dataOf(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const out = new Map<string, Receipt>();
  for (const [id, receipt] of Object.entries(data)) {
    const status = (receipt as Receipt | null)?.status;
    if (status === 'ok' || status === 'error') out.set(id, receipt as Receipt);
  }
  return out;
}

async function call<T = unknown>(db: StockAlertDatabase, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return (data ?? []) as T;
}
