// npm start: the local backend with demo data, then the Expo dev server (web on :8081).
// Ctrl-C, or SIGINT/SIGTERM sent to this process alone, stops both.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const installed = spawnSync(process.execPath, ['scripts/ensure-installed.mjs'], { stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);

const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--seed', '--ready-line'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, KESTRO_BACKEND_SEED: '1' },
});

let app;
let stopping = false;
const running = (child) => child && child.exitCode === null && child.signalCode === null;

function stop(code = 0) {
  process.exitCode ||= code;
  if (stopping) return;
  stopping = true;
  // The Expo CLI runs under this Node directly (no npx layer), so the signal reaches the server itself.
  if (running(app)) app.kill('SIGINT');
  if (running(backend)) backend.kill('SIGTERM');
  setTimeout(() => {
    for (const child of [app, backend]) if (running(child)) child.kill('SIGKILL');
  }, 5000).unref();
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

backend.on('exit', (code) => {
  if (!app) {
    console.error('The local backend did not start.');
    process.exitCode = code || 1;
  }
  stop(code ?? 0);
});

createInterface({ input: backend.stdout }).on('line', (line) => {
  console.log(line);
  if (!line.startsWith('KESTRO_BACKEND_READY ') || app || stopping) return;
  const { anonKey } = JSON.parse(line.slice('KESTRO_BACKEND_READY '.length));
  console.log('\n' + readFileSync('supabase/SEED.md', 'utf8'));
  // With a JWT secret of your own the anon key changes: the app build takes the one printed.
  app = spawn(process.execPath, ['node_modules/expo/bin/cli', 'start', '--port', '8081', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_PUBLIC_KEY: anonKey, ...process.env },
  });
  app.on('exit', (code) => stop(code ?? 0));
});
