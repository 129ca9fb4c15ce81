// Scan → line drawn on the stock take: a hardware scanner's code (keys 5 ms apart, then Enter)
// until its line shows the new count in a drawn frame, with drafts of 50 and 500 lines.
import type { Browser, Page } from 'playwright-core';
import { signedInContext } from './flows';
import { SHOPS } from './shops';

// Bench Large (bench/scale.sql): its workspace and admin, whose draft the stock take reads.
const SHOP = SHOPS[1];
const DRAFT_KEY = 'kestro.stockTake.v1.b0000000-0000-4000-8000-000000000001.b1000000-0000-4000-8000-000000000001';
const SCANNED = { sku: 'BP-00001', name: 'Bench product 00001' };
const SCANS = 40;

export type ScanResult = { lines: number; medianMs: number; p95Ms: number; scans: number };

/** A draft of `lines - 1` other lines, so the scanned product's line makes it `lines`. */
function draftOf(lines: number): string {
  const others = Array.from({ length: lines - 1 }, (_, i) => ({ productId: `bench-line-${i}`, name: `Counted product ${i}`, sku: `CP-${i}`, expected: 5, countedText: '5' }));
  return JSON.stringify({ lines: others });
}

// Time from the Enter's key event (heard before the app's own listener) to the first frame
// drawn after the line shows the count.
const ARM = `(() => {
  window.kestroScan = new Promise((resolve, reject) => {
    const [name, count] = window.kestroWanted;
    const check = () => {
      const input = document.querySelector('input[aria-label="Counted ' + name + '"]');
      if (window.kestroEnterAt !== undefined && input && input.value === String(count)) {
        requestAnimationFrame(() => resolve(performance.now() - window.kestroEnterAt));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    setTimeout(() => reject(new Error('the line did not show the count')), 5000);
  });
})(); undefined`;

async function scanOnce(page: Page, count: number): Promise<number> {
  await page.evaluate(`window.kestroEnterAt = undefined; window.kestroWanted = ${JSON.stringify([SCANNED.name, count])}; ${ARM}`);
  await page.keyboard.type(SCANNED.sku, { delay: 5 });
  await page.keyboard.press('Enter');
  return (await page.evaluate('window.kestroScan')) as number;
}

export async function measureScanCount(browser: Browser, appUrl: string): Promise<ScanResult[]> {
  const results: ScanResult[] = [];
  for (const lines of [50, 500]) {
    const context = await signedInContext(browser, appUrl, SHOP);
    await context.addInitScript(
      ([key, draft]) => {
        localStorage.setItem(key, draft);
        window.addEventListener('keydown', (event) => event.key === 'Enter' && ((window as unknown as { kestroEnterAt: number }).kestroEnterAt = performance.now()), true);
      },
      [DRAFT_KEY, draftOf(lines)] as const,
    );
    const page = await context.newPage();
    await page.goto(`${appUrl}/stock-take`);
    await page.getByText(`Counted (${lines - 1})`).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: new RegExp(`^${SCANNED.name} `) }).first().waitFor({ timeout: 60_000 });
    // The first scan adds the line; the measured ones add 1 to it.
    await scanOnce(page, 1);
    const samples: number[] = [];
    for (let i = 0; i < SCANS; i++) samples.push(await scanOnce(page, i + 2));
    samples.sort((a, b) => a - b);
    results.push({
      lines,
      medianMs: Math.round(((samples[SCANS / 2 - 1] + samples[SCANS / 2]) / 2) * 10) / 10,
      p95Ms: Math.round(samples[Math.ceil(SCANS * 0.95) - 1] * 10) / 10,
      scans: SCANS,
    });
    await context.close();
  }
  return results;
}
