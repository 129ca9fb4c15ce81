// The measured flows of `npm run bench`, each in a fresh browser context.
import { statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { jpegSize } from '../e2e/harness';
import type { Shop } from './shops';

/** How the phone is slowed: Chromium's CPU throttling rate, and milliseconds the backend adds to each request. */
export type Setting = { name: string; cpuRate: number; delayMs: number };

export const SETTINGS: Setting[] = [
  { name: 'no slowdown', cpuRate: 1, delayMs: 0 },
  { name: '4× CPU slowdown', cpuRate: 4, delayMs: 0 },
  { name: '150 ms added latency', cpuRate: 1, delayMs: 150 },
];

/**
 * Milliseconds from `startedAt` (epoch milliseconds in the page) to points within a step: the
 * product list's first rows, first photo links, whole list.
 */
export type Marks = { startedAt?: number; firstRowsMs?: number; firstLinksMs?: number; wholeListMs?: number };

/** A backend exchange of a step, in epoch milliseconds as the browser saw it. */
export type Exchange = { start: number; end: number };

/**
 * `requests` leaves out the photo downloads, which `photoDownloads` counts; `bytesReceived` holds
 * both as they crossed the wire (compressed where the backend compressed), `bytesDecoded` the same
 * answers uncompressed.
 */
export type FlowResult = {
  shop: string;
  flow: string;
  requests: number;
  photoDownloads: number;
  bytesReceived: number;
  bytesDecoded: number;
  ms: number;
  marks: Marks;
  /** The app's own requests (photo downloads left out), for counting sequential exchanges. */
  exchanges: Exchange[];
};

const VIEWPORT = { width: 400, height: 820 };

// A photo drawn from its signed link, as opposed to a request of the app's own.
const isPhotoDownload = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/storage/v1/object/sign/');

type Measured = Omit<FlowResult, 'shop' | 'flow'>;

/** Counts the backend requests and bytes of one step, and how long the step took; `marks` come from the step. */
async function measure(page: Page, backendUrl: string, step: () => Promise<Marks | void>): Promise<Measured> {
  const seen: Request[] = [];
  const onRequest = (request: Request) => {
    if (request.url().startsWith(backendUrl)) seen.push(request);
  };
  page.on('request', onRequest);
  const started = performance.now();
  const marks = (await step()) ?? {};
  const ms = performance.now() - started;
  page.off('request', onRequest);
  let bytesReceived = 0;
  let bytesDecoded = 0;
  for (const request of seen) {
    const response = await request.response();
    if (!response) continue;
    const sizes = await request.sizes();
    bytesReceived += sizes.responseBodySize + sizes.responseHeadersSize;
    bytesDecoded += (await response.body().catch(() => Buffer.alloc(0))).length + sizes.responseHeadersSize;
  }
  const photoDownloads = seen.filter(isPhotoDownload).length;
  const exchanges = seen
    .filter((request) => !isPhotoDownload(request) && request.timing().responseEnd >= 0)
    .map((request) => ({ start: request.timing().startTime, end: request.timing().startTime + request.timing().responseEnd }));
  return { ms, requests: seen.length - photoDownloads, photoDownloads, bytesReceived, bytesDecoded, marks, exchanges };
}

/**
 * Sequential exchanges among those that ended by `until`: the longest chain of requests each sent
 * after the one before it was answered. Requests in flight together count once, however the
 * browser queued them.
 */
export function sequentialExchanges(exchanges: Exchange[], until = Infinity): number {
  const done = exchanges.filter((e) => e.end <= until).sort((a, b) => a.start - b.start);
  const chain: number[] = [];
  for (const [i, e] of done.entries()) {
    let before = 0;
    for (let j = 0; j < i; j++) if (done[j].end <= e.start) before = Math.max(before, chain[j]);
    chain.push(before + 1);
  }
  return Math.max(0, ...chain);
}

async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('••••••••').fill('kestro-demo');
  await page.getByPlaceholder('••••••••').press('Enter');
}

// Checked on every frame: a locator's wait polls at up to 500 ms, which would blur a 300 ms delay.
const onFrame = { polling: 'raf', timeout: 60_000 } as const;
const textShown = (page: Page, text: string) => page.waitForFunction((t) => document.body.innerText.includes(t), text, onFrame);

const dashboardShown = (page: Page) => textShown(page, 'Total products');

/**
 * A fresh browser context as the shop admin's one phone: every context of a shop reports the same
 * installation, as one phone would (the backend records only so many new installations of a member in ten minutes).
 */
async function shopPhone(browser: Browser, shop: Shop, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  await context.addInitScript(
    ([key, id]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, id);
    },
    // The app's secure-store key of its installation id, in localStorage on the web.
    ['kestro.installationId.v1', shop.installationId] as const,
  );
  return context;
}

/** A context whose browser storage holds the shop admin's session, on the dashboard. */
export async function signedInContext(browser: Browser, appUrl: string, shop: Shop): Promise<BrowserContext> {
  const setup = await shopPhone(browser, shop);
  const page = await setup.newPage();
  await signIn(page, appUrl, shop.email);
  await dashboardShown(page);
  const storageState = await setup.storageState();
  await setup.close();
  return shopPhone(browser, shop, storageState);
}

/** A page of the context, its CPU slowed as the setting says. */
async function slowedPage(context: BrowserContext, setting: Setting): Promise<Page> {
  const page = await context.newPage();
  if (setting.cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuRate });
  }
  return page;
}

export type Flow = { name: string; run(browser: Browser, appUrl: string, backendUrl: string, shop: Shop, setting: Setting): Promise<FlowResult> };
type Step = (s: () => Promise<Marks | void>) => Promise<Measured>;

function flow(name: string, body: (page: Page, appUrl: string, shop: Shop, step: Step) => Promise<Measured>, signedIn = true): Flow {
  return {
    name,
    async run(browser, appUrl, backendUrl, shop, setting) {
      const context = signedIn ? await signedInContext(browser, appUrl, shop) : await shopPhone(browser, shop);
      try {
        const page = await slowedPage(context, setting);
        const result = await body(page, appUrl, shop, (step) => measure(page, backendUrl, step));
        return { shop: shop.name, flow: name, ...result };
      } finally {
        await context.close();
      }
    },
  };
}

const isLinkSigning = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/storage/v1/object/sign/');

// In the page, armed before the tab's press: the press's time, then, checked on every frame, when
// the first product is shown and when the list's scroll height covers every row (rows are of one
// height and laid out without measuring, so the height says how many are held). Rows are the
// buttons whose text starts with a product's name, as a member sees them. Epoch
// milliseconds taken in the page, so a bench process busy with the embedded database cannot
// delay them. A string, so the bundler's helpers around named functions stay out of the page.
const ARM_LIST_TIMING = `(([first, count]) => {
  const marks = (window.kestroList = {});
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', () => { if (marks.pressed === undefined) marks.pressed = now(); }, { capture: true });
  const holdsAll = () => {
    const prefix = first.slice(0, -1);
    const rows = Array.from(document.querySelectorAll('[role="button"]')).filter((el) => (el.textContent || '').startsWith(prefix));
    if (rows.length < 2) return count < 2;
    const pitch = rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top;
    let scroller = rows[0];
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement;
    }
    return !!scroller && scroller.scrollHeight >= pitch * (count - 0.5);
  };
  const check = () => {
    if (marks.pressed !== undefined && marks.firstRows === undefined && document.body.innerText.includes(first)) marks.firstRows = now();
    if (marks.firstRows !== undefined && holdsAll()) marks.allRows = now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

type ListMarks = { pressed: number; firstRows: number; allRows: number };

/**
 * The product list's loading, from the tab's press: its first rows, its first photo links, and
 * the whole list (every row held, every page's links answered), each in milliseconds.
 */
async function loadProductList(page: Page, shop: Shop): Promise<Marks> {
  const readsExpected = 1 + Math.ceil(Math.max(0, shop.products - 50) / 1000);
  const signings: Request[] = [];
  const onFinished = (request: Request) => {
    if (isLinkSigning(request)) signings.push(request);
  };
  page.on('requestfinished', onFinished);
  try {
    await page.evaluate(`${ARM_LIST_TIMING}(${JSON.stringify([shop.firstProduct, shop.products])})`);
    await page.getByRole('tab', { name: /Products/ }).click();
    await page.waitForFunction('window.kestroList.allRows !== undefined', null, onFrame);
    const deadline = Date.now() + 60_000;
    while (signings.length < readsExpected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    if (signings.length < readsExpected) throw new Error(`${shop.name}: ${signings.length} of ${readsExpected} signing requests answered`);
    const marks = (await page.evaluate('window.kestroList')) as ListMarks;
    // Epoch milliseconds in the browser, as the marks are.
    const linksIn = signings.map((request) => request.timing().startTime + request.timing().responseEnd);
    return {
      startedAt: marks.pressed,
      firstRowsMs: marks.firstRows - marks.pressed,
      firstLinksMs: Math.max(marks.firstRows, Math.min(...linksIn)) - marks.pressed,
      wholeListMs: Math.max(marks.allRows, ...linksIn) - marks.pressed,
    };
  } finally {
    page.off('requestfinished', onFinished);
  }
}

/** A product's row in the list: a button named first by the product's name. */
const productRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}\\b`) });

async function openProductList(page: Page, appUrl: string, shop: Shop) {
  await page.goto(appUrl);
  await dashboardShown(page);
  await loadProductList(page, shop);
}

export const FLOWS: Flow[] = [
  flow('launch → dashboard (session stored)', (page, appUrl, _shop, step) =>
    step(async () => {
      await page.goto(appUrl);
      await dashboardShown(page);
    }),
  ),
  flow(
    'sign-in → dashboard',
    async (page, appUrl, shop, step) => {
      await page.goto(appUrl);
      await page.getByPlaceholder('you@example.com').fill(shop.email);
      await page.getByPlaceholder('••••••••').fill('kestro-demo');
      return step(async () => {
        await page.getByPlaceholder('••••••••').press('Enter');
        await dashboardShown(page);
      });
    },
    false,
  ),
  flow('dashboard → product list', async (page, appUrl, shop, step) => {
    await page.goto(appUrl);
    await dashboardShown(page);
    return step(() => loadProductList(page, shop));
  }),
  flow('product list → product page (with photo)', async (page, appUrl, shop, step) => {
    await openProductList(page, appUrl, shop);
    return step(async () => {
      const photoLink = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/storage/v1/object/sign/'));
      await productRow(page, shop.photoProduct).click();
      await textShown(page, 'Apply adjustment');
      await photoLink;
    });
  }),
  flow('stock count', async (page, appUrl, shop, step) => {
    await openProductList(page, appUrl, shop);
    await productRow(page, shop.firstProduct).click();
    const quantity = page.getByLabel('New quantity');
    await quantity.waitFor();
    const next = String(100 + Math.floor(Math.random() * 800));
    await quantity.fill(next);
    page.once('dialog', (dialog) => void dialog.accept());
    return step(async () => {
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      await textShown(page, `Stock updated to ${next}`);
    });
  }),
];

// In the page, armed before each keystroke: marks the key, and at the list's next change, after
// the task that made it, asks for the next frame, in which it forces style and layout. Holds in
// `kestroDrawn` the main thread's work for the keystroke (the key to the end of that task, plus the
// frame's style and layout) and the time to that frame, which adds the wait for the display's
// next frame (an empty page's median is about 10 ms of it here). Fails after 10 s without a change.
// A string, so the bundler's helpers around named functions stay out of the page.
const ARM_KEYSTROKE_TIMING = `window.kestroDrawn = new Promise((resolve, reject) => {
  let pressed;
  const observer = new MutationObserver(() => {
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const taskEnd = performance.now();
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        document.body.getBoundingClientRect();
        const frameReady = performance.now();
        resolve({ workMs: taskEnd - pressed + (frameReady - frameStart), frameMs: frameReady - pressed });
      });
    };
    channel.port2.postMessage(null);
  });
  document.addEventListener('keydown', () => (pressed = performance.now()), { capture: true, once: true });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  setTimeout(() => reject(new Error('the list did not change within 10 s of a keystroke')), 10000);
}); undefined`;

export type Keystroke = { workMs: number; frameMs: number };

// Resolves once the page has gone 200 ms without a change (3 s at most), so a keystroke is not
// timed by the rows the list is still adding for the one before it.
const QUIET = `new Promise((resolve) => {
  let timer = setTimeout(done, 200);
  setTimeout(done, 3000);
  const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, 200); });
  function done() { observer.disconnect(); resolve(undefined); }
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})`;

/**
 * Twenty keystrokes in the search of the whole list, each timed in the page from the key to the
 * frame after the list changed; and the JS heap after a garbage collection, with the whole list held.
 */
export async function measureSearch(browser: Browser, appUrl: string, shop: Shop, setting: Setting): Promise<{ keystrokes: Keystroke[]; heapMb: number }> {
  const context = await signedInContext(browser, appUrl, shop);
  try {
    const page = await slowedPage(context, setting);
    await openProductList(page, appUrl, shop);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await page.getByRole('textbox', { name: 'Search by name or SKU' }).click();
    const keystrokes: Keystroke[] = [];
    for (let i = 0; i < 20; i++) {
      await page.evaluate(QUIET);
      await page.evaluate(ARM_KEYSTROKE_TIMING);
      // Alternating a digit and its removal changes the rows drawn on every keystroke.
      await page.keyboard.press(i % 2 === 0 ? '1' : 'Backspace');
      keystrokes.push((await page.evaluate('window.kestroDrawn')) as Keystroke);
    }
    return { keystrokes, heapMb: usedSize / 1048576 };
  } finally {
    await context.close();
  }
}

/** A 12-megapixel JPEG of noise, as a phone camera would hand over, written by the browser's encoder. */
export async function twelveMegapixelJpeg(page: Page): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(4000, 3000);
    for (let i = 0; i < image.data.length; i += 4) {
      const shade = ((i / 4) % 4000) / 16 + Math.random() * 40;
      image.data[i] = shade;
      image.data[i + 1] = 255 - shade;
      image.data[i + 2] = Math.random() * 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const file = join(tmpdir(), `kestro-bench-12mp-${Date.now()}.jpg`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/** Bytes sent to storage when a product is created with a 12-megapixel photo from the library. */
export async function measurePhotoUpload(browser: Browser, appUrl: string, backendUrl: string, shop: Shop) {
  const context = await signedInContext(browser, appUrl, shop);
  const page = await context.newPage();
  await page.goto(appUrl);
  await dashboardShown(page);
  const photo = await twelveMegapixelJpeg(page);
  await page.getByRole('tab', { name: /Products/ }).click();
  await page.getByRole('button', { name: 'New product' }).click();
  await page.getByLabel('Product name *').fill(`Bench photo ${Date.now()}`);
  await page.getByLabel('SKU *').fill(`BPH-${Date.now()}`);
  await page.getByLabel('Selling price (R) *').fill('10');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose photo').click();
  await (await chooser).setFiles(photo);
  await page.getByText('Image selected').waitFor();
  const upload = page.waitForRequest((request) => request.url().startsWith(`${backendUrl}/storage/v1/object/product-images/`) && request.method() === 'POST', { timeout: 120_000 });
  await page.getByText('Create product').click();
  const body = (await upload).postDataBuffer() ?? Buffer.alloc(0);
  await page.getByText('Apply adjustment').waitFor({ timeout: 120_000 });
  await context.close();
  return { originalBytes: statSync(photo).size, uploadedBytes: body.length, uploadedSize: jpegSize(body) };
}
