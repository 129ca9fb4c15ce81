// `npm run bench`: where the time goes on the way to each screen, for shops of 50, 5,000 and 20,000
// products, on PGlite (`--engine pglite`, the default), PostgreSQL (`--engine postgres`) or both.
// The web export in headless Chromium against the local backend, at no slowdown, with the CPU
// slowed 4× and with 150 ms added to every backend request. Rounds repeat every flow for every
// shop and setting, the shops in a new order each round, so a busy machine weighs on all alike.
// `--smoke`: the small shop and one just past a page, one round, no Android export: a quick check
// that every flow still finds what it times.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { startLocalBackend } from '../local-backend/src/index';
import { createTestDatabase } from '../test-support/testDatabase';
import { exportWeb, findChromium, serveStatic } from '../e2e/harness';
import { FLOWS, SETTINGS, measurePhotoUpload, measureSearch, sequentialExchanges, type FlowResult, type Keystroke, type Setting } from './flows';
import { report, type FlowRow, type ListRow, type SettingReport } from './report';
import { measureScanCount, type ScanResult } from './scanCount';
import { SHOPS, SMOKE_SHOPS, writeSeed, type Shop } from './shops';

// An unknown or mistyped flag stops the run before anything starts.
const { values: options } = parseArgs({
  options: { engine: { type: 'string', default: 'pglite' }, repeats: { type: 'string' }, smoke: { type: 'boolean', default: false } },
});

const SMOKE = options.smoke;
/** Rounds (`--repeats N`; 3, or 1 for the smoke); each figure is the median over them. */
const REPEATS = Number(options.repeats ?? (SMOKE ? 1 : 3));
const RUN_SHOPS = SMOKE ? SMOKE_SHOPS : SHOPS;
const REPO = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function filesSize(dir: string, pattern: RegExp): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true }) as string[]) {
    if (pattern.test(entry)) total += statSync(join(dir, entry)).size;
  }
  return total;
}

function androidBundleBytes(dir: string): number {
  const out = join(dir, 'android');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`android export failed:\n${result.stdout}${result.stderr}`);
  return filesSize(out, /\.hbc$/);
}

type Engine = 'pglite' | 'postgres';

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const ratio = (value: number, base: number) => Math.round((value / base) * 100) / 100;
const tenth = (value: number) => Math.round(value * 10) / 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The run of median time among a flow's rounds, so its requests and exchanges belong to one run. */
function medianRun(runs: FlowResult[], time: (run: FlowResult) => number): FlowResult {
  return [...runs].sort((a, b) => time(a) - time(b))[Math.floor((runs.length - 1) / 2)];
}

function engineArg(): Engine | 'both' {
  const value = options.engine;
  if (value !== 'pglite' && value !== 'postgres' && value !== 'both') throw new Error('--engine takes pglite, postgres or both');
  return value;
}

/** Where the backend keeps its data for this run: PGlite in memory, or a fresh database on the throwaway server. */
async function engineDatabase(engine: Engine): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (engine === 'pglite') return { drop: async () => undefined };
  const server = process.env.KESTRO_TEST_DATABASE_URL;
  if (!server) throw new Error('the postgres engine runs inside scripts/with-postgres.sh');
  const database = await createTestDatabase(server);
  return { databaseUrl: database.url, drop: database.drop };
}

/** The shops in round `round`'s order: each round starts one shop further on. */
const shopsInRound = (round: number): Shop[] => RUN_SHOPS.map((_, i) => RUN_SHOPS[(i + round) % RUN_SHOPS.length]);

const listTime = (run: FlowResult) => run.marks.firstRowsMs ?? run.ms;
const LATENCY = SETTINGS.find((setting) => setting.delayMs > 0)!;

function settingReport(setting: Setting, runs: Map<string, FlowResult[]>, searches: Map<string, { keystrokes: Keystroke[]; heapMb: number[] }>): SettingReport {
  const key = (shop: Shop, flow: string) => `${setting.name}|${shop.name}|${flow}`;
  // Round trips are counted in the runs with added latency, where an exchange that the point
  // waited for cannot be told apart from one that merely ended before it otherwise.
  const tripRun = (shop: Shop, flow: string) => medianRun(runs.get(`${LATENCY.name}|${shop.name}|${flow}`)!, listTime);
  const flows: FlowRow[] = [];
  for (const shop of RUN_SHOPS) {
    for (const flow of FLOWS) {
      const all = runs.get(key(shop, flow.name))!;
      const run = medianRun(all, listTime);
      const counted = tripRun(shop, flow.name);
      // The product list's time and exchanges are to its first rows; its other points are in the list table.
      const until = counted.marks.firstRowsMs === undefined ? Infinity : counted.marks.startedAt! + counted.marks.firstRowsMs;
      flows.push({
        shop: shop.name,
        flow: flow.name,
        requests: run.requests,
        photoDownloads: run.photoDownloads,
        roundTrips: sequentialExchanges(counted.exchanges, until),
        kbReceived: kb(run.bytesReceived),
        kbDecoded: kb(run.bytesDecoded),
        ms: Math.round(median(all.map(listTime))),
      });
    }
  }

  const listFlow = FLOWS.find((flow) => flow.name === 'dashboard → product list')!;
  const lists = RUN_SHOPS.map((shop) => runs.get(key(shop, listFlow.name))!);
  const point = (all: FlowResult[], mark: 'firstRowsMs' | 'firstLinksMs' | 'wholeListMs') => median(all.map((run) => run.marks[mark]!));
  const trips = (run: FlowResult, mark: 'firstRowsMs' | 'firstLinksMs' | 'wholeListMs') => sequentialExchanges(run.exchanges, run.marks.startedAt! + run.marks[mark]!);
  const search = RUN_SHOPS.map((shop) => searches.get(key(shop, 'search'))!);
  const baseFirst = point(lists[0], 'firstRowsMs');
  const baseWhole = point(lists[0], 'wholeListMs');
  const baseKeystroke = median(search[0].keystrokes.map((k) => k.workMs));
  const baseHeap = median(search[0].heapMb);
  const list: ListRow[] = RUN_SHOPS.map((shop, i) => {
    const run = medianRun(lists[i], listTime);
    const counted = tripRun(shop, listFlow.name);
    const keystroke = median(search[i].keystrokes.map((k) => k.workMs));
    const frame = median(search[i].keystrokes.map((k) => k.frameMs));
    const heap = median(search[i].heapMb);
    return {
      shop: shop.name,
      products: shop.products,
      firstRowsMs: Math.round(point(lists[i], 'firstRowsMs')),
      firstRowsRatio: ratio(point(lists[i], 'firstRowsMs'), baseFirst),
      firstRowsRoundTrips: trips(counted, 'firstRowsMs'),
      firstLinksRoundTrips: trips(counted, 'firstLinksMs'),
      wholeListMs: Math.round(point(lists[i], 'wholeListMs')),
      wholeListRatio: ratio(point(lists[i], 'wholeListMs'), baseWhole),
      wholeListRoundTrips: trips(counted, 'wholeListMs'),
      requests: run.requests,
      kbReceived: kb(run.bytesReceived),
      kbDecoded: kb(run.bytesDecoded),
      keystrokeMs: tenth(keystroke),
      keystrokeRatio: ratio(keystroke, baseKeystroke),
      keystrokeFrameMs: tenth(frame),
      heapMb: tenth(heap),
      heapRatio: ratio(heap, baseHeap),
    };
  });
  return { setting, flows, list };
}

/** One engine's run: every flow, shop and setting in interleaved rounds, the search, the photo upload. */
async function runEngine(engine: Engine, withBundles: boolean): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("npm run bench needs Chromium: install Debian's chromium or set KESTRO_CHROMIUM.");
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const seed = writeSeed(work, RUN_SHOPS);
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const database = await engineDatabase(engine);

  console.log(`[${engine}] Exporting the web build…`);
  const webDir = join(work, 'web');
  await exportWeb(webDir, backendUrl);
  const site = await serveStatic(webDir);
  const appUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  let delayMs = 0;
  console.log(`[${engine}] Starting the backend with ${RUN_SHOPS.map((shop) => shop.name).join(', ')}…`);
  const backend = await startLocalBackend({ port, seed, delayMs: () => delayMs, databaseUrl: database.databaseUrl });
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const runs = new Map<string, FlowResult[]>();
  const searches = new Map<string, { keystrokes: Keystroke[]; heapMb: number[] }>();
  let photo: Awaited<ReturnType<typeof measurePhotoUpload>>;
  let scan: ScanResult[];
  try {
    for (let round = 0; round < REPEATS; round++) {
      for (const setting of SETTINGS) {
        delayMs = setting.delayMs;
        console.log(`[${engine}] Round ${round + 1} of ${REPEATS}, ${setting.name}…`);
        for (const flow of FLOWS) {
          for (const shop of shopsInRound(round)) {
            const result = await flow.run(browser, appUrl, backendUrl, shop, setting);
            const key = `${setting.name}|${shop.name}|${flow.name}`;
            runs.set(key, [...(runs.get(key) ?? []), result]);
            console.log(`  ${shop.name}, ${flow.name}: ${result.requests} requests, ${Math.round(listTime(result))} ms`);
          }
        }
        for (const shop of shopsInRound(round)) {
          const { keystrokes, heapMb } = await measureSearch(browser, appUrl, shop, setting);
          const key = `${setting.name}|${shop.name}|search`;
          const held = searches.get(key) ?? { keystrokes: [], heapMb: [] };
          searches.set(key, { keystrokes: [...held.keystrokes, ...keystrokes], heapMb: [...held.heapMb, heapMb] });
          const workMs = tenth(median(keystrokes.map((k) => k.workMs)));
          console.log(`  ${shop.name}, search: keystroke median ${workMs} ms of work, ${tenth(median(keystrokes.map((k) => k.frameMs)))} ms to the frame`);
        }
      }
    }
    delayMs = 0;
    console.log(`[${engine}] photo…`);
    photo = await measurePhotoUpload(browser, appUrl, backendUrl, RUN_SHOPS[0]);
    console.log(`[${engine}] scan → line drawn…`);
    scan = await measureScanCount(browser, appUrl);
  } finally {
    await browser.close();
    site.close();
    await backend.close();
    await database.drop();
  }

  let bundles: { androidHermesBytes: number; webJsBytes: number } | undefined;
  if (withBundles) {
    console.log('Exporting the Android build…');
    bundles = { androidHermesBytes: androidBundleBytes(work), webJsBytes: filesSize(webDir, /\.js$/) };
  }
  rmSync(work, { recursive: true, force: true });

  const settings = SETTINGS.map((setting) => settingReport(setting, runs, searches));
  const result = { when: new Date().toISOString(), engine: backend.engine, rounds: REPEATS, smoke: SMOKE, settings, photo, scan, bundles };
  const file = `results${SMOKE ? '.smoke' : ''}.${engine}.json`;
  writeFileSync(join(__dirname, file), `${JSON.stringify(result, null, 2)}\n`);
  console.log(report(backend.engine, settings));
  console.log('\n| Stock take lines | Scan → line drawn, median ms | 95th percentile ms | Work, median ms | 95th percentile ms | Scans |\n|---|---|---|---|---|---|');
  for (const s of scan) console.log(`| ${s.lines ?? 'empty page'} | ${s.drawn.medianMs} | ${s.drawn.p95Ms} | ${s.work.medianMs} | ${s.work.p95Ms} | ${s.scans} |`);
  if (bundles) {
    console.log(`\nAndroid Hermes bundle: ${(bundles.androidHermesBytes / 1048576).toFixed(2)} MB; web JS: ${(bundles.webJsBytes / 1048576).toFixed(2)} MB`);
  }
  console.log(`Photo: a ${(photo.originalBytes / 1048576).toFixed(2)} MB 12-megapixel JPEG uploads as ${(photo.uploadedBytes / 1024).toFixed(0)} KB (a ${photo.uploadedSize} JPEG)`);
  console.log(`Written to bench/${file}`);
}

/** The postgres engine runs inside the throwaway cluster script, in a process of its own. */
function runUnderPostgres(): void {
  const args = [join(REPO, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', __filename, '--engine', 'postgres', '--repeats', String(REPEATS)];
  const result = spawnSync('bash', SMOKE ? [...args, '--smoke'] : args, { cwd: REPO, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the postgres run failed (exit ${result.status})`);
}

async function main(): Promise<void> {
  const engine = engineArg();
  // In the test suite, a machine without Chromium skips the smoke as it skips the journeys.
  if (SMOKE && !findChromium() && !process.env.KESTRO_REQUIRE_BROWSER) {
    console.log("Bench smoke skipped: no chromium on PATH (install Debian's chromium or set KESTRO_CHROMIUM).");
    return;
  }
  if (engine === 'postgres' && !process.env.KESTRO_TEST_DATABASE_URL) return runUnderPostgres();
  if (engine !== 'postgres') await runEngine('pglite', !SMOKE);
  if (engine === 'both') runUnderPostgres();
  if (engine === 'postgres') await runEngine('postgres', false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
