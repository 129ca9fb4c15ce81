// Edge Functions (`/functions/v1`): send-stock-alerts, the same sender the hosted function runs,
// served on request and, when an interval is set, run on a timer as the hosted schedule would.
import { createClient } from '@supabase/supabase-js';
import { EXPO_PUSH_URL, sendStockAlerts } from '../../supabase/functions/_shared/stockAlertSender';
import { bearerToken, json } from './http';
import { verifyJwt } from './jwt';
import { sameKey } from './keys';

export interface FunctionsEnv {
  url: string;
  serviceRoleKey: string;
  /** The secret key: accepted in `apikey`, as the hosted function accepts the project's. */
  secretKey: string;
  jwtSecret: string;
  /** The backend's own request handler: the sender reaches the database through the data API. */
  backendFetch: typeof fetch;
  pushUrl?: string;
  pushAccessToken?: string;
  /** Milliseconds between timed runs; 0 runs the sender only when called. */
  stockAlertIntervalMs: number;
}

export interface Functions {
  handle(request: Request, sub: string): Promise<Response>;
  close(): Promise<void>;
}

// The sender never opens realtime: a transport that cannot be built makes any attempt fail loudly.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the stock-alert sender');
  }
}

// The secret key in `apikey`, or (legacy) a service_role token as bearer.
async function isServiceRole(env: FunctionsEnv, request: Request): Promise<boolean> {
  const apikey = request.headers.get('apikey');
  if (apikey !== null && sameKey(apikey, env.secretKey)) return true;
  const verified = await verifyJwt(bearerToken(request) ?? '', env.jwtSecret);
  return verified.ok && verified.claims.role === 'service_role';
}

export function startFunctions(env: FunctionsEnv): Functions {
  const db = createClient(env.url, env.serviceRoleKey, {
    global: { fetch: env.backendFetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  }).schema('kestro');
  const pushUrl = env.pushUrl ?? EXPO_PUSH_URL;

  const runSender = () =>
    sendStockAlerts({ db, fetch, pushUrl, accessToken: env.pushAccessToken, log: (line) => console.error('[local-backend]', line) });

  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = runSender()
      .catch((err: unknown) => console.error('[local-backend] stock-alert run failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        if (!stopped) schedule();
      });
  };
  const schedule = () => {
    timer = setTimeout(tick, env.stockAlertIntervalMs);
  };
  if (env.stockAlertIntervalMs > 0) schedule();

  return {
    async handle(request, sub) {
      if (sub !== '/send-stock-alerts') return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      if (request.method !== 'POST') return json(405, { message: 'Use POST.' });
      if (!(await isServiceRole(env, request))) {
        return json(401, { message: 'Only the service role may run the stock-alert sender.' });
      }
      try {
        return json(200, await runSender());
      } catch (err) {
        console.error('[local-backend] stock-alert run failed:', err instanceof Error ? err.message : err);
        return json(500, { message: 'The stock-alert run failed; pending alerts stay queued.' });
      }
    },
    async close() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
