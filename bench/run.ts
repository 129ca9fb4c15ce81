// `npm run bench`: where the time goes on the way to each screen, for a small and a large shop.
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
import { exportWeb, findChromium, serveStatic } from '../e2e/harness';
import { FLOWS, SHOPS, measurePhotoUpload, measureSearch, type FlowResult } from './flows';

const DELAY_MS = 300;
/** Each flow runs this often per setting; the run of median time is kept, which steadies the round-trip count. */
const REPEATS = 3;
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

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("npm run bench needs Chromium: install Debian's chromium or set KESTRO_CHROMIUM.");
  const work = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  const seed = seedFile(work);
  const port = await freePort();
  const backendUrl = `http://127.0.0.1:${port}`;

  console.log('Exporting the web build…');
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
  let search: Awaited<ReturnType<typeof measureSearch>> = [];
  let photo: Awaited<ReturnType<typeof measurePhotoUpload>> | undefined;
  try {
    for (const delayMs of [0, DELAY_MS]) {
      console.log(`Backend with ${delayMs} ms added per request…`);
      const backend = await startLocalBackend({ port, seed, delayMs });
      try {
        runs[delayMs] = [];
        for (const shop of SHOPS) {
          for (const flow of FLOWS) {
            const repeats: FlowResult[] = [];
            for (let i = 0; i < REPEATS; i++) repeats.push(await flow.run(browser, appUrl, backendUrl, shop));
            const result = repeats.sort((a, b) => a.ms - b.ms)[Math.floor(REPEATS / 2)];
            console.log(`  ${shop.name}, ${flow.name}: ${result.requests} requests, ${Math.round(result.ms)} ms`);
            runs[delayMs].push(result);
          }
        }
        if (delayMs === 0) {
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
  }

  console.log('Exporting the Android build…');
  const bundles = { androidHermesBytes: androidBundleBytes(work), webJsBytes: filesSize(webDir, /\.js$/) };
  rmSync(work, { recursive: true, force: true });

  const flows = runs[0].map((fast, i) => {
    const slow = runs[DELAY_MS][i];
    return {
      shop: fast.shop,
      flow: fast.flow,
      requests: fast.requests,
      photoDownloads: fast.photoDownloads,
      roundTrips: Math.round((slow.ms - fast.ms) / DELAY_MS),
      kbReceived: Math.round(fast.bytesReceived / 102.4) / 10,
      ms: Math.round(fast.ms),
    };
  });
  const report = { when: new Date().toISOString(), delayMs: DELAY_MS, flows, search, photo, bundles };
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(report, null, 2)}\n`);

  console.log('\n| Shop | Flow | Requests | Photo downloads | Round trips | KB received | ms (no delay) |\n|---|---|---|---|---|---|---|');
  for (const f of flows) {
    console.log(`| ${f.shop} | ${f.flow} | ${f.requests} | ${f.photoDownloads} | ${f.roundTrips} | ${f.kbReceived} | ${f.ms} |`);
  }
  console.log('\n| Shop | Search keystroke median (ms) | JS heap after list (MB) |\n|---|---|---|');
  for (const s of search) console.log(`| ${s.shop} | ${s.medianKeystrokeMs.toFixed(1)} | ${s.heapMb.toFixed(1)} |`);
  console.log(`\nAndroid Hermes bundle: ${(bundles.androidHermesBytes / 1048576).toFixed(2)} MB; web JS: ${(bundles.webJsBytes / 1048576).toFixed(2)} MB`);
  if (photo) {
    console.log(
      `Photo: a ${(photo.originalBytes / 1048576).toFixed(2)} MB 12-megapixel JPEG uploads as ${(photo.uploadedBytes / 1024).toFixed(0)} KB (a ${photo.uploadedSize} JPEG)`,
    );
  }
  console.log('Written to bench/results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
