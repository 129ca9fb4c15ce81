// `npm run backend`: the local Supabase-compatible server.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startLocalBackend } from './index';

function fail(message: string): never {
  console.error(`local backend: ${message}`);
  process.exit(2);
}

function int(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) fail(`${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

// Where the database is, without its password.
function describeDatabase(raw: string): string {
  try {
    const u = new URL(raw);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    fail('the database URL must look like postgres://user:password@host:5432/database');
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'database-url': { type: 'string' },
      seed: { type: 'boolean' },
      'jwt-secret': { type: 'string' },
      'token-lifetime': { type: 'string' },
      'row-cap': { type: 'string' },
      delay: { type: 'string' },
      migrations: { type: 'string' },
      'push-url': { type: 'string' },
      'stock-alert-interval': { type: 'string' },
      'show-keys': { type: 'boolean' },
      'ready-line': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(`Usage: npm run backend -- [--port 54321] [--host 127.0.0.1] [--data <dir> | --database-url <url>]
       [--seed] [--jwt-secret <secret>] [--token-lifetime <seconds>] [--row-cap <n>] [--delay <ms>]
       [--push-url <url>] [--stock-alert-interval <ms, 0 = off>] [--show-keys] [--ready-line]
--show-keys prints the service_role, publishable and secret keys too; --ready-line prints one
machine-readable line KESTRO_BACKEND_READY {"url":…,"anonKey":…,"serviceRoleKey":…,
"publishableKey":…,"secretKey":…} for tools that start the backend.
Each flag can also be set with KESTRO_BACKEND_PORT, _HOST, _DATA, _DATABASE_URL, _SEED=1,
_JWT_SECRET, _TOKEN_LIFETIME, _ROW_CAP, _DELAY_MS, _PUSH_URL, _STOCK_ALERT_INTERVAL_MS,
_SHOW_KEYS=1, _READY_LINE=1.
KESTRO_BACKEND_PUSH_ACCESS_TOKEN: Expo access token for the stock-alert sender.`);
    return;
  }
  const secret = values['jwt-secret'] ?? env.KESTRO_BACKEND_JWT_SECRET;
  if (secret !== undefined && secret.length < 32) fail('the JWT secret must be at least 32 characters');
  const data = values.data ?? env.KESTRO_BACKEND_DATA;
  const databaseUrl = values['database-url'] ?? env.KESTRO_BACKEND_DATABASE_URL;
  if (data && databaseUrl) fail('give either a data folder or a database URL, not both');
  const where = databaseUrl ? ` (database ${describeDatabase(databaseUrl)})` : data ? ` (data in ${path.resolve(data)})` : ' (in memory)';
  const flag = (value: boolean | undefined, raw: string | undefined) => value ?? (raw === '1' || raw === 'true');
  const backend = await startLocalBackend({
    port: int('--port', values.port ?? env.KESTRO_BACKEND_PORT, 54321),
    host: values.host ?? env.KESTRO_BACKEND_HOST ?? '127.0.0.1',
    dataDir: data ? path.resolve(data) : undefined,
    databaseUrl: databaseUrl || undefined,
    seed: flag(values.seed, env.KESTRO_BACKEND_SEED),
    jwtSecret: secret || undefined,
    accessTokenLifetimeSeconds: int('--token-lifetime', values['token-lifetime'] ?? env.KESTRO_BACKEND_TOKEN_LIFETIME, 3600),
    rowCap: int('--row-cap', values['row-cap'] ?? env.KESTRO_BACKEND_ROW_CAP, 1000),
    delayMs: int('--delay', values.delay ?? env.KESTRO_BACKEND_DELAY_MS, 0),
    migrationsDir: values.migrations ? path.resolve(values.migrations) : undefined,
    onListening: (url) => console.log(`Local backend starting on ${url}${where}`),
    pushUrl: values['push-url'] ?? (env.KESTRO_BACKEND_PUSH_URL || undefined),
    pushAccessToken: env.KESTRO_BACKEND_PUSH_ACCESS_TOKEN || undefined,
    stockAlertIntervalMs: int(
      '--stock-alert-interval',
      values['stock-alert-interval'] ?? env.KESTRO_BACKEND_STOCK_ALERT_INTERVAL_MS,
      5000,
    ),
  });
  console.log(`Local backend ready on ${backend.url}, ${backend.engine}`);
  console.log(`anon key:         ${backend.anonKey}`);
  // The service_role and secret keys pass every row-level security check: shown only when asked for.
  const showKeys = flag(values['show-keys'], env.KESTRO_BACKEND_SHOW_KEYS);
  if (showKeys) {
    console.log(`service_role key: ${backend.serviceRoleKey}`);
    console.log(`publishable key:  ${backend.publishableKey}`);
    console.log(`secret key:       ${backend.secretKey}`);
  }
  if (flag(values['ready-line'], env.KESTRO_BACKEND_READY_LINE)) {
    const { url, anonKey, serviceRoleKey, publishableKey, secretKey } = backend;
    console.log(`KESTRO_BACKEND_READY ${JSON.stringify({ url, anonKey, serviceRoleKey, publishableKey, secretKey })}`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Local backend stopping (${signal})`);
    backend.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  fail(err instanceof Error ? err.message : String(err));
});
