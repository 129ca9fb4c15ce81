// Counting at shop speed in a browser at 360×640: the camera kept open (Chromium's fake camera
// showing one product's barcode), a hardware scanner (keys 5 ms apart, then Enter), a code no
// product has, and the stock take at font scale 2.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { drawCode39, y4mVideo } from '../test-support/barcodes';
import { createMember, DEMO_PASSWORD, journeys, journeySuite, screenshot, serviceClient, signIn, tab, type JourneyMember } from './harness';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const MAIZE = { name: 'Maize Meal 5kg', sku: 'MAIZE-5', price: 89.99, stock_on_hand: 10, min_stock_level: 4 };
const TEA = { name: 'Rooibos Tea 100s', sku: 'TEA-100', price: 54.5, stock_on_hand: 24, min_stock_level: 6 };
const MILK = { name: 'Long-life Milk 1l', sku: 'MILK-1L', price: 21.99, stock_on_hand: 36, min_stock_level: 12 };
const PHONE = { width: 360, height: 640 };

const countField = (page: Page, name: string) => page.getByLabel(`Counted ${name}`, { exact: true });

/** A hardware scanner reads a code: its keys 5 ms apart, then Enter, wherever focus is. */
async function hardwareScan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

async function shopWith(products: object[]): Promise<{ shop: JourneyMember; ids: Map<string, string> }> {
  const shop = await createMember('admin', `Speed Shop ${Date.now()}`);
  const { data, error } = await serviceClient()
    .schema('kestro')
    .from('products')
    .insert(products.map((product) => ({ ...product, organization_id: shop.organizationId })))
    .select('id, sku');
  if (error) throw new Error(error.message);
  return { shop, ids: new Map((data as { id: string; sku: string }[]).map((row) => [row.sku, row.id])) };
}

async function openStockTake(page: Page) {
  await page.setViewportSize(PHONE);
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Stock take' }).click();
  await page.getByRole('heading', { name: 'Stock take' }).waitFor();
  await page.getByRole('button', { name: /^Maize Meal 5kg / }).waitFor();
}

/** The buttons, fields and links that reach past the screen's sides (the list scrolls up and down). */
async function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(
    (width) =>
      Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"], [role="link"]'))
        .filter((element) => element.checkVisibility())
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && (box.left < -1 || box.right > width + 1);
        })
        .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? element.tagName),
    PHONE.width,
  );
}

export function scanToCountJourneys() {
  journeySuite('counting at shop speed journeys', () => {
    let folder: string;
    let camera: Browser;

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestro-scan-count-'));
      const video = join(folder, 'maize.y4m');
      const [width, height] = [640, 480];
      writeFileSync(video, y4mVideo(drawCode39(MAIZE.sku, width, height), width, height));
      camera = await journeys().launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    });

    after(async () => {
      await camera?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('counting by scanning: a code held in front of the camera counts once, Undo takes it back', async () => {
      const { shop } = await shopWith([MAIZE, TEA]);
      const page = await signIn(shop.email, DEMO_PASSWORD, camera);
      await openStockTake(page);
      await page.getByRole('button', { name: 'Count by scanning' }).click();
      await page.getByText(`${MAIZE.name}: counted 1`).waitFor();
      // The camera goes on reading the same code for two seconds: still one.
      await page.waitForTimeout(2000);
      assert.equal(await countField(page, MAIZE.name).inputValue(), '1');
      await screenshot(page, 'stock-take-scanning');
      await page.getByRole('button', { name: 'Stop scanning' }).click();
      await page.getByRole('link', { name: `Undo the scan of ${MAIZE.name}` }).click();
      await countField(page, MAIZE.name).waitFor({ state: 'detached' });
      await page.context().close();
    });

    it('30 hardware scans of 3 products count each right, and a burst into a count field leaves its text as it was', async () => {
      const { shop } = await shopWith([MAIZE, TEA, MILK]);
      const page = await signIn(shop.email);
      await openStockTake(page);
      const scans = [...Array<string>(12).fill(MAIZE.sku), ...Array<string>(10).fill(TEA.sku), ...Array<string>(8).fill(MILK.sku)];
      // Shuffled the same way every run: every third code to the end.
      const order = [...scans.filter((_, i) => i % 3 !== 0), ...scans.filter((_, i) => i % 3 === 0)];
      for (const code of order) await hardwareScan(page, code);
      // The last code read was the milk's eighth.
      await page.getByText(`${MILK.name}: counted 8`).waitFor();
      assert.deepEqual(
        await Promise.all([MAIZE, TEA, MILK].map((product) => countField(page, product.name).inputValue())),
        ['12', '10', '8'],
      );

      // The cursor in the maize's count; the scanner reads the tea.
      await countField(page, MAIZE.name).click();
      await hardwareScan(page, TEA.sku);
      await page.getByText(`${TEA.name}: counted 11`).waitFor();
      assert.equal(await countField(page, MAIZE.name).inputValue(), '12');
      // Typed by hand, the count field takes the keys.
      await countField(page, MAIZE.name).selectText();
      await page.keyboard.type('15', { delay: 120 });
      assert.equal(await countField(page, MAIZE.name).inputValue(), '15');
      await page.reload();
      await countField(page, MILK.name).waitFor();
      assert.deepEqual(
        await Promise.all([MAIZE, TEA, MILK].map((product) => countField(page, product.name).inputValue())),
        ['15', '11', '8'],
      );
      await page.context().close();
    });

    it('a code no product has: a product created with it comes back to the stock take counted 1', async () => {
      const { shop } = await shopWith([MAIZE]);
      const page = await signIn(shop.email);
      await openStockTake(page);
      await hardwareScan(page, 'NEW-777');
      await page.getByText('No product has the code NEW-777.').waitFor();
      await page.getByText('Opens a new product with the SKU NEW-777; once it is saved, it is counted 1 here.').waitFor();
      await screenshot(page, 'stock-take-unknown-code');
      await page.getByRole('button', { name: 'Create product with this code' }).click();
      await page.getByRole('heading', { name: 'New Product' }).waitFor();
      assert.equal(await page.getByLabel('SKU *').inputValue(), 'NEW-777');
      await page.getByLabel('Product name *').fill('Sugar 2kg');
      await page.getByLabel('Selling price (R) *').fill('42');
      await page.getByRole('button', { name: 'Create product' }).click();
      await page.getByRole('heading', { name: 'Stock take' }).waitFor();
      await countField(page, 'Sugar 2kg').waitFor();
      assert.equal(await countField(page, 'Sugar 2kg').inputValue(), '1');
      await page.getByText('Sugar 2kg: counted 1').waitFor();
      await page.context().close();
    });

    it('the product list: a hardware scan into the search opens the one product with that SKU', async () => {
      const { shop } = await shopWith([MAIZE, TEA]);
      const page = await signIn(shop.email);
      await page.setViewportSize(PHONE);
      await tab(page, 'Products').click();
      await page.getByText(TEA.name).waitFor();
      await page.getByPlaceholder('Search by name or SKU…').click();
      await hardwareScan(page, TEA.sku.toLowerCase());
      await page.getByRole('heading', { name: TEA.name }).waitFor();
      await page.context().close();
    });

    for (const fontScale of [1.5, 2]) it(`at font scale ${fontScale} every control stays inside the screen, and after an apply the decision is in view above the footer`, async () => {
      const { shop, ids } = await shopWith([MAIZE, TEA, MILK]);
      const context = await journeys().browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * fontScale, fixed: Math.round(13 * fontScale) } });
      await page.goto(journeys().appUrl);
      await page.getByLabel('Email address').fill(shop.email);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByLabel('Password').press('Enter');
      await openStockTake(page);
      for (const code of [MAIZE.sku, TEA.sku, MILK.sku]) await hardwareScan(page, code);
      await countField(page, MILK.name).waitFor();
      await screenshot(page, `stock-take-${fontScale}x`);
      assert.deepEqual(await controlsOutside(page), []);
      // The footer is its button: the lines keep at least half the screen.
      const footer = (await page.getByRole('button', { name: 'Review and apply' }).boundingBox())!;
      assert.ok(footer.y > PHONE.height / 2, `the footer starts at ${footer.y}`);

      const sale = await serviceClient().schema('kestro').from('products').update({ stock_on_hand: 33 }).eq('id', ids.get(MILK.sku)!);
      assert.equal(sale.error, null);
      await page.getByRole('button', { name: 'Review and apply' }).click();
      await page.getByRole('heading', { name: 'Review' }).waitFor();
      assert.deepEqual(await controlsOutside(page), []);
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 3 counts' }).click();
      await page.getByText('2 counts applied').waitFor();
      const keep = page.getByRole('button', { name: `Keep my count for ${MILK.name}` });
      await keep.waitFor();
      await page.waitForTimeout(600); // the scroll to the line
      await screenshot(page, `stock-take-${fontScale}x-changed`);
      const footerTop = (await page.getByRole('button', { name: 'Review and apply' }).boundingBox())!.y;
      for (const shown of [page.getByText('Stock changed since you counted: now 33'), page.getByRole('button', { name: `Count again for ${MILK.name}` }), keep]) {
        const box = (await shown.boundingBox())!;
        assert.ok(box.y >= 0 && box.y + box.height <= footerTop, `${await shown.textContent()} at ${box.y}..${box.y + box.height}, footer at ${footerTop}`);
      }
      assert.deepEqual(await controlsOutside(page), []);
      await context.close();
    });
  });
}
