// Edge Function send-stock-alerts: one run of the stock-alert sender, for the schedule that
// calls it every minute (README). Only the service role may start a run.
import { timingSafeEqual } from 'node:crypto';
import { createClient } from 'npm:@supabase/supabase-js@2.120.1';
import { sendStockAlerts } from '../_shared/stockAlertSender.ts';

const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
const db = createClient(Deno.env.get('SUPABASE_URL') ?? '', serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false },
}).schema('kestro');

function isServiceRole(request: Request): boolean {
  const given = new TextEncoder().encode(request.headers.get('authorization') ?? '');
  const expected = new TextEncoder().encode(`Bearer ${serviceRoleKey}`);
  return serviceRoleKey !== '' && given.length === expected.length && timingSafeEqual(given, expected);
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
