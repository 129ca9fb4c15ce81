// Scan → line drawn on the stock take: a hardware scanner's code (keys 5 ms apart, then Enter)
// until its line shows the new count in a drawn frame, with drafts of 50 and 500 lines; and the
// same presses on an empty page, where the time is the display's frames alone.
import type { Browser, Page } from 'playwright-core';
import { signedInContext } from './flows';
import { SHOPS } from './shops';

// Bench Large (bench/scale.sql): its workspace and admin, whose draft the stock take reads.
const SHOP = SHOPS[1];
const DRAFT_KEY = 'kestro.stockTake.v1.b0000000-0000-4000-8000-000000000001.b1000000-0000-4000-8000-000000000001';
const SCANNED = { sku: 'BP-00001', name: 'Bench product 00001' };
const SCANS = 40;

/** Milliseconds at the median and the 95th percentile of the scans. */
export type Spread = { medianMs: number; p95Ms: number };

/**
 * `drawn`: from the Enter to the frame after the one in which the line shows the count, the
 * display's frames included. `work`: the main thread's part of it, the Enter to the end of the
 * task that changed the line plus the next frame's style and layout. `lines` is null for the
 * empty page.
 */
export type ScanResult = { lines: number | null; drawn: Spread; work: Spread; scans: number };

/** A draft of `lines - 1` other lines, so the scanned product's line makes it `lines`. */
function draftOf(lines: number): string {
  const others = Array.from({ length: lines - 1 }, (_, i) => ({ productId: `bench-line-${i}`, name: `Counted product ${i}`, sku: `CP-${i}`, expected: 5, countedText: '5' }));
  return JSON.stringify({ lines: others });
}

// Heard before the app's own listener: the Enter's time.
const MARK_ENTER = `window.addEventListener('keydown', (event) => { if (event.key === 'Enter') window.kestroEnterAt = performance.now(); }, true);`;

// Armed before each scan, in the page; both marks wait for the line's input to show the count.
// `kestroDrawn`: the first frame drawn after the one in which it shows it. `kestroWork`: at the
// change (the line and the banner come in one commit), the end of the task that made it, then the
// next frame's style and layout, forced there, as the product list's keystroke is timed
// (bench/flows.ts). A message posted after input can wait behind the next frame, so when the
// change comes within the Enter's own handling, its end is read by a listener heard after the
// app's. Style and layout are forced at the task's end too: a task between it and the frame
// could otherwise do them unseen. A string, so the bundler's helpers around named functions stay
// out of the page.
const ARM = `(() => {
  const [name, count] = window.kestroWanted;
  const shows = () => {
    const input = document.querySelector('input[aria-label="Counted ' + name + '"]');
    return window.kestroEnterAt !== undefined && !!input && input.value === String(count);
  };
  window.kestroDrawn = new Promise((resolve, reject) => {
    const check = () => {
      if (shows()) requestAnimationFrame(() => resolve(performance.now() - window.kestroEnterAt));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    setTimeout(() => reject(new Error('the line did not show the count')), 5000);
  });
  window.kestroWork = new Promise((resolve) => {
    let changed = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      document.body.getBoundingClientRect();
      const laidOut = performance.now();
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        document.body.getBoundingClientRect();
        resolve(laidOut - window.kestroEnterAt + (performance.now() - frameStart));
      });
    };
    const afterApp = (event) => {
      if (event.key !== 'Enter') return;
      window.removeEventListener('keydown', afterApp, true);
      if (changed) end();
    };
    window.addEventListener('keydown', afterApp, true);
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      changed = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = end;
      channel.port2.postMessage(null);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
})(); undefined`;

type Sample = { drawn: number; work: number };

async function scanOnce(page: Page, count: number): Promise<Sample> {
  await page.evaluate(`window.kestroEnterAt = undefined; window.kestroWanted = ${JSON.stringify([SCANNED.name, count])}; ${ARM}`);
  await page.keyboard.type(SCANNED.sku, { delay: 5 });
  await page.keyboard.press('Enter');
  return (await page.evaluate('Promise.all([window.kestroDrawn, window.kestroWork]).then(([drawn, work]) => ({ drawn, work }))')) as Sample;
}

const tenth = (value: number) => Math.round(value * 10) / 10;

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { medianMs: tenth((sorted[SCANS / 2 - 1] + sorted[SCANS / 2]) / 2), p95Ms: tenth(sorted[Math.ceil(SCANS * 0.95) - 1]) };
}

async function scans(page: Page, firstCount: number): Promise<Omit<ScanResult, 'lines'>> {
  const samples: Sample[] = [];
  for (let i = 0; i < SCANS; i++) samples.push(await scanOnce(page, firstCount + i));
  return { drawn: spread(samples.map((s) => s.drawn)), work: spread(samples.map((s) => s.work)), scans: SCANS };
}

// The floor: an input named as the line's and one text node, which the Enter sets to the count at once.
const EMPTY_PAGE = `<!doctype html><input aria-label="Counted ${SCANNED.name}" value="0"><p>Counted 0</p>
<script>${MARK_ENTER}
window.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return;
  document.querySelector('input').value = String(window.kestroWanted[1]);
  document.querySelector('p').textContent = 'Counted ' + window.kestroWanted[1];
}, true);</script>`;

export async function measureScanCount(browser: Browser, appUrl: string): Promise<ScanResult[]> {
  const results: ScanResult[] = [];
  const empty = await browser.newContext({ viewport: { width: 400, height: 820 } });
  const blank = await empty.newPage();
  await blank.setContent(EMPTY_PAGE);
  results.push({ lines: null, ...(await scans(blank, 1)) });
  await empty.close();
  for (const lines of [50, 500]) {
    const context = await signedInContext(browser, appUrl, SHOP);
    await context.addInitScript(
      ([key, draft]) => {
        localStorage.setItem(key, draft);
      },
      [DRAFT_KEY, draftOf(lines)] as const,
    );
    await context.addInitScript({ content: MARK_ENTER });
    const page = await context.newPage();
    await page.goto(`${appUrl}/stock-take`);
    await page.getByText(`Counted (${lines - 1})`).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: new RegExp(`^${SCANNED.name} `) }).first().waitFor({ timeout: 60_000 });
    // The first scan adds the line; the measured ones add 1 to it.
    await scanOnce(page, 1);
    results.push({ lines, ...(await scans(page, 2)) });
    await context.close();
  }
  return results;
}
