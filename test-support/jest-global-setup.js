// Jest globalSetup: starts the local backend as its own Node process (PGlite cannot load inside
// Jest's module sandbox) on a free port, in memory, with the repository's migrations and no seed;
// on a fresh database of the PostgreSQL server KESTRO_TEST_DATABASE_URL names, when set.
/* global __dirname */
const { spawn } = require('node:child_process');
const path = require('node:path');
const { createTestDatabase, testServerUrl } = require('./testDatabase');

const REPO = path.resolve(__dirname, '..');
const READY = 'KESTRO_BACKEND_READY ';
const START_TIMEOUT_MS = 90_000;

module.exports = async function globalSetup() {
  const env = { ...process.env };
  // A developer's own backend settings must not leak into the test database.
  for (const key of Object.keys(env)) if (key.startsWith('KESTRO_BACKEND_')) delete env[key];

  const server = testServerUrl();
  const database = server ? await createTestDatabase(server) : undefined;
  globalThis.__KESTRO_TEST_DATABASE__ = database;
  // In the environment, not the command line: the URL holds a password.
  if (database) env.KESTRO_BACKEND_DATABASE_URL = database.url;
  const child = spawn(
    process.execPath,
    // No timed stock-alert runs: tests run the sender themselves, against their own push endpoint.
    ['--import', 'tsx', path.join(REPO, 'local-backend', 'src', 'main.ts'), '--port', '0', '--host', '127.0.0.1', '--stock-alert-interval', '0', '--ready-line'],
    { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  globalThis.__KESTRO_TEST_BACKEND__ = child;

  const info = await new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start within ${START_TIMEOUT_MS} ms\n${out}${err}`));
    }, START_TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith(READY));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY.length)));
      }
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
      // Server-side failures show up in the test output.
      process.stderr.write(chunk);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited before it was ready (code ${code}, signal ${signal})\n${out}${err}`));
    });
  });

  child.stdout.resume();
  process.env.KESTRO_TEST_BACKEND_URL = info.url;
  process.env.KESTRO_TEST_ANON_KEY = info.anonKey;
  process.env.KESTRO_TEST_SERVICE_KEY = info.serviceRoleKey;
  process.env.KESTRO_TEST_PUBLISHABLE_KEY = info.publishableKey;
};
