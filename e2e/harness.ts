// Browser journeys: the web export served locally against the seeded local backend,
// driven by Playwright in the system's Chromium (never a downloaded browser).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { describe } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveTestBackend } from '../local-backend/test/helpers';
import { startFakePushService, type FakePushService } from '../test-support/fakePushService';

export function findChromium(): string | null {
  const candidates = [process.env.KESTRO_CHROMIUM, 'chromium', 'chromium-browser', 'google-chrome'];
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (candidate.includes('/')) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    const found = spawnSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A static server for a single-page export: unknown paths get index.html. */
export function serveStatic(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Exports the web build against `backendUrl` with a Metro cache of its own (Metro keeps its cache
 * under the temp folder, and a shared cache can carry another export's inlined backend URL), then
 * checks that the bundle names that backend.
 */
export async function exportWeb(outDir: string, backendUrl: string): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'kestro-metro-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
        env: { ...process.env, TMPDIR: cacheDir, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_URL: backendUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let log = '';
      child.stdout.on('data', (chunk) => (log += chunk));
      child.stderr.on('data', (chunk) => (log += chunk));
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed:\n${log}`))));
    });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  assertBuiltFor(outDir, backendUrl);
}

/** Throws unless an export's scripts name `backendUrl` (beside the app's built-in default, which they always name). */
export function assertBuiltFor(outDir: string, backendUrl: string): void {
  const builtFor = bundledBackendUrls(outDir);
  if (!builtFor.includes(backendUrl)) {
    throw new Error(`the web export names ${builtFor.join(', ') || 'no backend'}, not ${backendUrl}`);
  }
}

/** The local backend addresses (`http://127.0.0.1:PORT`) that an export's scripts name. */
export function bundledBackendUrls(outDir: string): string[] {
  const scripts = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
  const urls = new Set<string>();
  for (const file of scripts) {
    for (const match of readFileSync(join(outDir, file), 'utf8').matchAll(/http:\/\/127\.0\.0\.1:\d+/g)) urls.add(match[0]);
  }
  return [...urls];
}

export type Journeys = {
  appUrl: string;
  backendUrl: string;
  serviceRoleKey: string;
  /** Where the backend's stock-alert sender posts, every quarter second. */
  push: FakePushService;
  browser: Browser;
  /** A fresh context with the journeys' viewport, in the shared browser or the one given. */
  newPage(browser?: Browser): Promise<Page>;
  /** A browser of its own with extra Chromium switches (a fake camera, say); the caller closes it. */
  launchBrowser(extraArgs: string[]): Promise<Browser>;
  close(): Promise<void>;
};

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export async function startJourneys(executablePath: string): Promise<Journeys> {
  // On the tests' engine: a PostgreSQL server when KESTRO_TEST_DATABASE_URL is set.
  const push = await startFakePushService();
  const backend = await serveTestBackend({ seed: true, pushUrl: push.url, stockAlertIntervalMs: 250 });
  const outDir = mkdtempSync(join(tmpdir(), 'kestro-web-'));
  await exportWeb(outDir, backend.url);
  const server = await serveStatic(outDir);
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium(executablePath);
  return {
    appUrl,
    backendUrl: backend.url,
    serviceRoleKey: backend.serviceRoleKey,
    push,
    browser,
    async newPage(inBrowser = browser) {
      const context = await inBrowser.newContext({ viewport: { width: 400, height: 800 } });
      return context.newPage();
    },
    launchBrowser: (extraArgs) => launchChromium(executablePath, extraArgs),
    async close() {
      await browser.close();
      server.close();
      await backend.close();
      await push.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The pixel size a JPEG's frame header gives, as "width×height"; "not a JPEG" otherwise. */
export function jpegSize(bytes: Buffer): string {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'not a JPEG';
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return `${bytes.readUInt16BE(at + 7)}×${bytes.readUInt16BE(at + 5)}`;
  }
  return 'no frame header';
}

export const chromiumPath = findChromium();
export const DEMO_PASSWORD = 'kestro-demo';

let shared: Journeys | undefined;

/** Starts the run's one export, backend and browser (a root `before` hook of the journey run). */
export async function startSharedJourneys(): Promise<void> {
  if (chromiumPath) shared = await startJourneys(chromiumPath);
}

export async function stopSharedJourneys(): Promise<void> {
  await shared?.close();
  shared = undefined;
}

/** The run's shared journeys; only inside a `journeySuite`. */
export function journeys(): Journeys {
  if (!shared) throw new Error('journeys() used outside a journey run');
  return shared;
}

/** A suite of journeys, skipped when there is no browser. */
export function journeySuite(name: string, body: () => void): void {
  describe(name, { skip: !chromiumPath, timeout: 240_000 }, body);
}

/** A fresh browser context on the app, signed in through the sign-in screen. */
export async function signIn(email: string, password = DEMO_PASSWORD, browser?: Browser): Promise<Page> {
  const page = await journeys().newPage(browser);
  await page.goto(journeys().appUrl);
  await page.getByPlaceholder('you@example.com').fill(`  ${email.toUpperCase()} `);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByPlaceholder('••••••••').press('Enter');
  return page;
}

/**
 * Sets the browser's default font size to `fontScale` × 16 px, which the web build reads as the
 * member's font size setting when it loads: set it before the app is opened.
 */
export async function setFontScale(page: Page, fontScale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The setting lasts as long as this session: it is left open with the page.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * fontScale), fixed: Math.round(13 * fontScale) } });
}

/** A button of the tab bar, by its title. */
export const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(title) });

/**
 * Waits until every visible photo with this text has drawn its picture (a screen below the one
 * shown, like the list under a product page, may show the same photo).
 */
export async function photoLoaded(page: Page, alt: string): Promise<void> {
  await page.getByAltText(alt).filter({ visible: true }).first().waitFor();
  await page.waitForFunction((text) => {
    const shown = Array.from(document.querySelectorAll('img')).filter((image) => image.alt === text && image.checkVisibility());
    return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
  }, alt);
}

/** Takes the page off the network (the backend's requests fail as without a connection), or back on. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  const backend = `${journeys().backendUrl}/**`;
  if (offline) await page.route(backend, (route) => route.abort('internetdisconnected'));
  else await page.unroute(backend);
  await page.context().setOffline(offline);
}

/** A service-role client of the run's backend, for setting up a journey's data. */
export function serviceClient(): SupabaseClient {
  return createClient(journeys().backendUrl, journeys().serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
}

// `npm run screenshots` points this at docs/screenshots; test runs keep theirs out of git.
const SHOTS = process.env.KESTRO_SCREENSHOTS_DIR ?? join(__dirname, 'artifacts');

/** Writes a screenshot of the page as {name}.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export type JourneyMember = { email: string; userId: string; organizationId: string };

/**
 * A new workspace with a business profile and one member of the given role, made through the
 * service-role API, so a journey can change it without touching the seed that others rely on.
 */
export async function createMember(role: string, workspaceName = `Journey shop ${Date.now()}`): Promise<JourneyMember> {
  const admin = serviceClient();
  const email = `journey-${randomUUID().slice(0, 8)}@kestro.test`;
  const { data, error } = await admin.auth.admin.createUser({ email, password: DEMO_PASSWORD, email_confirm: true });
  if (error || !data.user) throw new Error(`createMember: ${error?.message}`);
  const userId = data.user.id;
  const organizationId = randomUUID();
  const steps = [
    admin.from('organizations').insert({ id: organizationId, name: workspaceName }),
    admin.from('profiles').insert({ id: userId, full_name: 'Journey Member' }),
  ];
  for (const { error: stepError } of await Promise.all(steps)) if (stepError) throw new Error(`createMember: ${stepError.message}`);
  for (const step of [
    admin.schema('kestro').from('business_profile').insert({ organization_id: organizationId, business_name: workspaceName }),
    admin.from('memberships').insert({ organization_id: organizationId, user_id: userId, role }),
  ]) {
    const { error: stepError } = await step;
    if (stepError) throw new Error(`createMember: ${stepError.message}`);
  }
  return { email, userId, organizationId };
}
