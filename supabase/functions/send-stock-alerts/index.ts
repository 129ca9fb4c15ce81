// Edge Function send-stock-alerts: one run of the stock-alert sender, for the schedule that
// calls it every minute (README). Only the service role may start a run: a secret key of the
// project in `apikey`, or the legacy service_role key as bearer. Deployed with verify_jwt off
// (supabase/config.toml), as a secret key is no JWT; the check here is the only one.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';
import { sendStockAlerts } from '../_shared/stockAlertSender.ts';

// SUPABASE_SECRET_KEYS is a JSON object of named keys, e.g. {"default":"sb_secret_…"}.
function secretKeys(): string[] {
  try {
    const keys: unknown = JSON.parse(Deno.env.get('SUPABASE_SECRET_KEYS') ?? '{}');
    if (typeof keys !== 'object' || keys === null) return [];
    return Object.values(keys).filter((k): k is string => typeof k === 'string' && k !== '');
  } catch {
    return [];
  }
}

const secrets = secretKeys();
const legacyServiceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
// The sender's own client takes a secret key when the project has one.
const db = createClient(Deno.env.get('SUPABASE_URL') ?? '', secrets[0] ?? legacyServiceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
}).schema('kestro');

const digest = (value: string) => createHash('sha256').update(value).digest();

// Constant time in the key's value: both sides are hashed to the same length first.
function same(given: string, expected: string): boolean {
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

function isServiceRole(request: Request): boolean {
  const apikey = request.headers.get('apikey');
  // Every key is compared, so the time taken does not tell which one matched.
  const bySecretKey = apikey !== null && secrets.map((key) => same(apikey, key)).includes(true);
  const byLegacyKey = legacyServiceRoleKey !== '' && same(request.headers.get('authorization') ?? '', `Bearer ${legacyServiceRoleKey}`);
  return bySecretKey || byLegacyKey;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

Deno.serve(async (request) => {
  if (request.method !== 'POST') return json(405, { message: 'Use POST.' });
  if (!isServiceRole(request)) return json(401, { message: 'Only the service role may run the stock-alert sender.' });
  try {
    const run = await sendStockAlerts({
      db,
      fetch,
      pushUrl: Deno.env.get('EXPO_PUSH_URL') || undefined,
      accessToken: Deno.env.get('EXPO_ACCESS_TOKEN') || undefined,
    });
    return json(200, run);
  } catch (err) {
    console.error('[stock alerts] run failed:', err instanceof Error ? err.message : err);
    return json(500, { message: 'The stock-alert run failed; pending alerts stay queued.' });
  }
});
