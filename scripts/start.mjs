// npm start: the local backend with demo data, then the Expo dev server (web on :8081).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const installed = spawnSync(process.execPath, ['scripts/ensure-installed.mjs'], { stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);

const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--seed'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, KESTRO_BACKEND_SEED: '1' },
});

let app;
function stop(code = 0) {
  app?.kill('SIGINT');
  backend.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
backend.on('exit', (code) => {
  if (!app) {
    console.error('The local backend did not start.');
    process.exit(code || 1);
  }
  app.kill('SIGINT');
});

createInterface({ input: backend.stdout }).on('line', (line) => {
  console.log(line);
  if (!line.startsWith('KESTRO_BACKEND_READY ') || app) return;
  console.log('\n' + readFileSync('supabase/SEED.md', 'utf8'));
  app = spawn('npx', ['expo', 'start', '--port', '8081', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', ...process.env },
  });
  app.on('exit', (code) => stop(code ?? 0));
});
