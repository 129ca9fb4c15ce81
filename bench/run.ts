// `npm run bench`: where the time goes on the way to each screen, for shops of 50, 5,000 and 20,000
// products, on PGlite (`--engine pglite`, the default), PostgreSQL (`--engine postgres`) or both.
// The web export in headless Chromium against the local backend, once without and once with an
// added delay per backend request; the difference, divided by the delay, counts the sequential
// round trips on each flow's critical path.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startLocalBackend } from '../local-backend/src/index';
import { createTestDatabase } from '../test-support/testDatabase';
import { exportWeb, findChromium, serveStatic } from '../e2e/harness';
import { FLOWS, SHOPS, measurePhotoUpload, measureSearch, type FlowResult } from './flows';
import { measureScanCount, type ScanResult } from './scanCount';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

const DELAY_MS = 300;
/**
 * Each flow runs this often per setting (`--repeats N`, 3 by default); the run of median time is
 * kept, which steadies the round-trip count.
 */
const REPEATS = Number(argument('--repeats') ?? 3);
/** `--scan-only`: only the stock take's scan → line drawn, without the flows; a minute instead of ten. */
const SCAN_ONLY = process.argv.includes('--scan-only');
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

function seedFile(dir: string): string {
  const file = join(dir, 'bench-seed.sql');
  const seed = readFileSync(join(REPO, 'supabase', 'seed.sql'), 'utf8');
  writeFileSync(file, `${seed}\n${readFileSync(join(__dirname, 'scale.sql'), 'utf8')}`);
  return file;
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
type SearchResult = Awaited<ReturnType<typeof measureSearch>>[number];
type FlowRow = {
  shop: string;
  flow: string;
  requests: number;
  photoDownloads: number;
  roundTrips: number;
  kbReceived: number;
  kbDecoded: number;
  ms: number;
};
type ListRow = {
  shop: string;
  firstRowsMs: number;
  firstRowsRatio: number;
  firstRowsRoundTrips: number;
  firstLinksRoundTrips: number;
  wholeListMs: number;
  wholeListRatio: number;
  wholeListRoundTrips: number;
  requests: number;
  kbReceived: number;
  kbDecoded: number;
  keystrokeMs: number;
  keystrokeRatio: number;
  heapMb: number;
  heapRatio: number;
};

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const ratio = (value: number, base: number) => Math.round((value / base) * 100) / 100;
const trips = (slow: number | undefined, fast: number | undefined) => Math.round(((slow ?? 0) - (fast ?? 0)) / DELAY_MS);

function engineArg(): Engine | 'both' {
  const value = argument('--engine') ?? 'pglite';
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

/** One engine's run: every flow and shop without and with the delay, the search, the photo upload. */
async function runEngine(engine: Engine, withBundles: boolean): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("npm run bench needs Chromium: install Debian's chromium or set KESTRO_CHROMIUM.");
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const seed = seedFile(work);
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;
  const database = await engineDatabase(engine);

  console.log(`[${engine}] Exporting the web build…`);
  const webDir = join(work, 'web');
  await exportWeb(webDir, backendUrl);
  const site = await serveStatic(webDir);
  const appUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const runs: Record<number, FlowResult[]> = {};
  let search: SearchResult[] = [];
  let photo: Awaited<ReturnType<typeof measurePhotoUpload>> | undefined;
  let scan: ScanResult[] = [];
  let engineName = engine as string;
  try {
    for (const delayMs of SCAN_ONLY ? [0] : [0, DELAY_MS]) {
      console.log(`[${engine}] Backend with ${delayMs} ms added per request…`);
      const backend = await startLocalBackend({ port, seed, delayMs, databaseUrl: database.databaseUrl });
      engineName = backend.engine;
      try {
        runs[delayMs] = [];
        for (const shop of SCAN_ONLY ? [] : SHOPS) {
          for (const flow of FLOWS) {
            const repeats: FlowResult[] = [];
            for (let i = 0; i < REPEATS; i++) repeats.push(await flow.run(browser, appUrl, backendUrl, shop));
            const result = repeats.sort((a, b) => a.ms - b.ms)[Math.floor(REPEATS / 2)];
            console.log(`  ${shop.name}, ${flow.name}: ${result.requests} requests, ${Math.round(result.ms)} ms`);
            runs[delayMs].push(result);
          }
        }
        if (delayMs === 0) {
          console.log('  scan → line drawn…');
          scan = await measureScanCount(browser, appUrl);
        }
        if (delayMs === 0 && !SCAN_ONLY) {
          console.log('  search…');
          search = await measureSearch(browser, appUrl, backendUrl);
          console.log('  photo…');
          photo = await measurePhotoUpload(browser, appUrl, backendUrl);
        }
      } finally {
        await backend.close();
      }
    }
  } finally {
    await browser.close();
    site.close();
    await database.drop();
  }

  const scanTable = () => {
    console.log('\n| Stock take lines | Scan → line drawn, median ms | 95th percentile ms | Scans |\n|---|---|---|---|');
    for (const s of scan) console.log(`| ${s.lines} | ${s.medianMs} | ${s.p95Ms} | ${s.scans} |`);
  };
  if (SCAN_ONLY) {
    rmSync(work, { recursive: true, force: true });
    console.log(`\n${engineName}`);
    return scanTable();
  }

  let bundles: { androidHermesBytes: number; webJsBytes: number } | undefined;
  if (withBundles) {
    console.log('Exporting the Android build…');
    bundles = { androidHermesBytes: androidBundleBytes(work), webJsBytes: filesSize(webDir, /\.js$/) };
  }
  rmSync(work, { recursive: true, force: true });

  const flows: FlowRow[] = runs[0].map((fast, i) => {
    const slow = runs[DELAY_MS][i];
    // The product list's time is to its first rows; its other points are in the list table.
    const ms = fast.marks.firstRowsMs ?? fast.ms;
    return {
      shop: fast.shop,
      flow: fast.flow,
      requests: fast.requests,
      photoDownloads: fast.photoDownloads,
      roundTrips: trips(slow.marks.firstRowsMs ?? slow.ms, ms),
      kbReceived: kb(fast.bytesReceived),
      kbDecoded: kb(fast.bytesDecoded),
      ms: Math.round(ms),
    };
  });

  const listRuns = runs[0].map((fast, i) => ({ fast, slow: runs[DELAY_MS][i] })).filter(({ fast }) => fast.marks.wholeListMs !== undefined);
  const base = listRuns[0].fast;
  const baseSearch = search[0];
  const list: ListRow[] = listRuns.map(({ fast, slow }, i) => ({
    shop: fast.shop,
    firstRowsMs: Math.round(fast.marks.firstRowsMs!),
    firstRowsRatio: ratio(fast.marks.firstRowsMs!, base.marks.firstRowsMs!),
    firstRowsRoundTrips: trips(slow.marks.firstRowsMs, fast.marks.firstRowsMs),
    firstLinksRoundTrips: trips(slow.marks.firstLinksMs, fast.marks.firstLinksMs),
    wholeListMs: Math.round(fast.marks.wholeListMs!),
    wholeListRatio: ratio(fast.marks.wholeListMs!, base.marks.wholeListMs!),
    wholeListRoundTrips: trips(slow.marks.wholeListMs, fast.marks.wholeListMs),
    requests: fast.requests,
    kbReceived: kb(fast.bytesReceived),
    kbDecoded: kb(fast.bytesDecoded),
    keystrokeMs: Math.round(search[i].medianKeystrokeMs * 10) / 10,
    keystrokeRatio: ratio(search[i].medianKeystrokeMs, baseSearch.medianKeystrokeMs),
    heapMb: Math.round(search[i].heapMb * 10) / 10,
    heapRatio: ratio(search[i].heapMb, baseSearch.heapMb),
  }));

  const report = { when: new Date().toISOString(), engine: engineName, delayMs: DELAY_MS, flows, list, search, scan, photo, bundles };
  writeFileSync(join(__dirname, `results.${engine}.json`), `${JSON.stringify(report, null, 2)}\n`);

  console.log(`\n${engineName}\n\n| Shop | Flow | Requests | Photo downloads | Round trips | KB received | KB uncompressed | ms (no delay) |\n|---|---|---|---|---|---|---|---|`);
  for (const f of flows) {
    console.log(`| ${f.shop} | ${f.flow} | ${f.requests} | ${f.photoDownloads} | ${f.roundTrips} | ${f.kbReceived} | ${f.kbDecoded} | ${f.ms} |`);
  }
  console.log(
    '\n| Shop | First rows ms (× small) | Round trips to first rows / their photo links | Whole list ms (× small) | Round trips to whole list | Requests | KB received / uncompressed | Keystroke median ms (× small) | JS heap MB (× small) |\n|---|---|---|---|---|---|---|---|---|',
  );
  for (const l of list) {
    console.log(
      `| ${l.shop} | ${l.firstRowsMs} (${l.firstRowsRatio}) | ${l.firstRowsRoundTrips} / ${l.firstLinksRoundTrips} | ${l.wholeListMs} (${l.wholeListRatio}) | ${l.wholeListRoundTrips} | ${l.requests} | ${l.kbReceived} / ${l.kbDecoded} | ${l.keystrokeMs} (${l.keystrokeRatio}) | ${l.heapMb} (${l.heapRatio}) |`,
    );
  }
  scanTable();
  if (bundles) {
    console.log(`\nAndroid Hermes bundle: ${(bundles.androidHermesBytes / 1048576).toFixed(2)} MB; web JS: ${(bundles.webJsBytes / 1048576).toFixed(2)} MB`);
  }
  if (photo) {
    console.log(
      `Photo: a ${(photo.originalBytes / 1048576).toFixed(2)} MB 12-megapixel JPEG uploads as ${(photo.uploadedBytes / 1024).toFixed(0)} KB (a ${photo.uploadedSize} JPEG)`,
    );
  }
  console.log(`Written to bench/results.${engine}.json`);
}

/** The postgres engine runs inside the throwaway cluster script, in a process of its own. */
function runUnderPostgres(): void {
  const result = spawnSync('bash', [join(REPO, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', __filename, '--engine', 'postgres', '--repeats', String(REPEATS)], {
    cwd: REPO,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the postgres run failed (exit ${result.status})`);
}

async function main(): Promise<void> {
  const engine = engineArg();
  if (engine === 'postgres' && !process.env.KESTRO_TEST_DATABASE_URL) return runUnderPostgres();
  if (engine !== 'postgres') await runEngine('pglite', true);
  if (engine === 'both') runUnderPostgres();
  if (engine === 'postgres') await runEngine('postgres', false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
