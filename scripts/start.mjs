// npm start: the local backend with demo data, then the Expo dev server (web on :8081).
// Each child runs in its own process group; Ctrl-C, SIGINT or SIGTERM ends both groups, helpers
// they started included (Expo's bundler services, its download of debugging tools).
//   npm start -- [--show-keys] [Expo's own options, e.g. --clear]
// KESTRO_APP_PORT picks the Expo port; the KESTRO_BACKEND_* settings reach the backend.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import { isLoopback, startBanner } from './startOutput.mjs';

const READY = 'KESTRO_BACKEND_READY ';
const STOP_GRACE_MS = 4000;

const installed = spawnSync(process.execPath, ['scripts/ensure-installed.mjs'], { stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);

const args = process.argv.slice(2);
const showKeys = args.includes('--show-keys') || ['1', 'true'].includes(process.env.KESTRO_BACKEND_SHOW_KEYS ?? '');
const expoArgs = args.filter((arg) => arg !== '--show-keys');
const appPort = process.env.KESTRO_APP_PORT || '8081';
const backendHost = process.env.KESTRO_BACKEND_HOST || '127.0.0.1';

const children = new Set();
let stopping = false;

// A group is gone when signal 0 finds none of its processes.
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function startChild(command, childArgs, options) {
  const child = spawn(command, childArgs, { ...options, detached: true });
  children.add(child);
  child.on('exit', (code) => {
    // What the leader leaves behind in its group goes with it.
    signalGroup(child.pid, 'SIGTERM');
    children.delete(child);
    stop(code ?? 0);
  });
  return child;
}

function stop(code = 0) {
  process.exitCode ||= code;
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child.pid, 'SIGTERM');
  const started = [...children].map((child) => child.pid);
  const stoppedAt = Date.now();
  const deadline = setInterval(() => {
    const alive = started.filter(groupAlive);
    if (alive.length === 0 || Date.now() - stoppedAt >= STOP_GRACE_MS) {
      for (const pid of alive) signalGroup(pid, 'SIGKILL');
      clearInterval(deadline);
    }
  }, 100);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop());

// The address a phone on this network reaches the backend at, when it listens off loopback.
function phoneBackendUrl(port) {
  if (isLoopback(backendHost)) return null;
  if (process.env.EXPO_PUBLIC_BACKEND_URL) return process.env.EXPO_PUBLIC_BACKEND_URL;
  const address = Object.values(networkInterfaces())
    .flat()
    .find((candidate) => candidate && candidate.family === 'IPv4' && !candidate.internal);
  return address ? `http://${address.address}:${port}` : null;
}

const backend = startChild(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--seed', '--ready-line'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, KESTRO_BACKEND_SEED: '1' },
});

let app;
const startupLines = [];
backend.on('exit', () => {
  if (app) return;
  console.error(startupLines.join('\n'));
  console.error('The local backend did not start.');
  process.exitCode ||= 1;
});

createInterface({ input: backend.stdout }).on('line', (line) => {
  if (app) {
    console.log(line);
    return;
  }
  if (!line.startsWith(READY)) {
    startupLines.push(line);
    return;
  }
  if (stopping) return;
  const { url, ...keys } = JSON.parse(line.slice(READY.length));
  const phoneUrl = phoneBackendUrl(new URL(url).port);
  console.log(startBanner({ appUrl: `http://localhost:${appPort}`, backendUrl: url, phoneBackendUrl: phoneUrl, keys: showKeys ? keys : undefined }));
  // With a JWT secret of your own the anon key changes: the app build takes the one printed.
  app = startChild(process.execPath, ['node_modules/expo/bin/cli', 'start', '--port', appPort, ...expoArgs], {
    stdio: 'inherit',
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND_PUBLIC_KEY: keys.anonKey,
      EXPO_PUBLIC_BACKEND_URL: phoneUrl ?? url,
      // On loopback a phone cannot reach the backend, so its QR code would lead nowhere.
      ...(phoneUrl ? {} : { EXPO_NO_QR_CODE: '1' }),
      ...process.env,
    },
  });
});
