// Receiving a delivery in a browser: an admin of a shop of its own receives three products (one
// counted by scanning through Chromium's fake camera, one with a unit cost) while the till sells
// one of them, and the stock, the average cost and the history add up.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { drawCode39, y4mVideo } from '../test-support/barcodes';
import { createMember, DEMO_PASSWORD, journeys, journeySuite, screenshot, serviceClient, setOffline, signIn, tab, type JourneyMember } from './harness';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const MAIZE = { name: 'Maize Meal 5kg', sku: 'MAIZE-5', price: 89.99, stock_on_hand: 10, min_stock_level: 4 };
const TEA = { name: 'Rooibos Tea 100s', sku: 'TEA-100', price: 54.5, stock_on_hand: 24, min_stock_level: 6, weighted_avg_cost: 36.5 };
const MILK = { name: 'Long-life Milk 1l', sku: 'MILK-1L', price: 21.99, stock_on_hand: 36, min_stock_level: 12 };
const REFERENCE = 'Delivery note 4411';
const OFFLINE = "You're offline — stock changes are unavailable";

type Ids = Record<'maize' | 'tea' | 'milk', string>;
type ProductRow = { id: string; stock_on_hand: number; weighted_avg_cost: number | null };
type MovementRow = { product_id: string; movement_type: string; quantity_before: number; quantity_after: number; unit_cost: number | null; reason: string; created_by: string };

async function productsOf(ids: Ids): Promise<Record<keyof Ids, { stock: number; average: number | null }>> {
  const { data, error } = await serviceClient().schema('kestro').from('products').select('id, stock_on_hand, weighted_avg_cost').in('id', Object.values(ids));
  if (error) throw new Error(error.message);
  const byId = new Map((data as ProductRow[]).map((row) => [row.id, { stock: Number(row.stock_on_hand), average: row.weighted_avg_cost === null ? null : Number(row.weighted_avg_cost) }]));
  return { maize: byId.get(ids.maize)!, tea: byId.get(ids.tea)!, milk: byId.get(ids.milk)! };
}

const receivedField = (page: Page, name: string) => page.getByLabel(`Received ${name}`, { exact: true });
const costField = (page: Page, name: string) => page.getByLabel(`Unit cost ${name}`, { exact: true });
/** A line just added takes the cursor once it is laid out: typing elsewhere waits for that. */
const cursorIn = (page: Page, name: string) =>
  page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, `Received ${name}`);
const visible = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).first();

/** Opens the product's page from the list and checks its stock, average cost and newest history row. */
async function productShows(page: Page, name: string, badge: string, change: string, quantityAfter: string, average?: string) {
  await tab(page, 'Products').click();
  await page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) }).filter({ visible: true }).click();
  await page.getByRole('heading', { name }).waitFor();
  await visible(page, badge).waitFor();
  if (average) await visible(page, average).waitFor();
  await visible(page, `Received: ${REFERENCE}`).waitFor();
  await page.getByLabel(`Change ${change}`).filter({ visible: true }).first().waitFor();
  await page.getByLabel(`Quantity after ${quantityAfter}`).filter({ visible: true }).first().waitFor();
  await visible(page, '‹ Products').click();
}

/** A phone-sized page with the browser's text at `fontScale` times its size, signed in. */
async function phoneAtScale(email: string, fontScale: number): Promise<Page> {
  const context = await journeys().browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * fontScale, fixed: 13 * fontScale } });
  await page.goto(journeys().appUrl);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByLabel('Password').press('Enter');
  await tab(page, 'Settings').waitFor();
  return page;
}

export function receivingJourneys() {
  journeySuite('receiving journeys', () => {
    let folder: string;
    let camera: Browser;
    let shop: JourneyMember;
    const ids: Ids = { maize: '', tea: '', milk: '' };

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestro-receiving-'));
      const video = join(folder, 'maize.y4m');
      const [width, height] = [640, 480];
      writeFileSync(video, y4mVideo(drawCode39(MAIZE.sku, width, height), width, height));
      camera = await journeys().launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);

      shop = await createMember('admin', 'Depot Shop');
      const { data, error } = await serviceClient()
        .schema('kestro')
        .from('products')
        .insert([MAIZE, TEA, MILK].map((product) => ({ ...product, organization_id: shop.organizationId })))
        .select('id, sku');
      if (error) throw new Error(error.message);
      const bySku = new Map((data as { id: string; sku: string }[]).map((row) => [row.sku, row.id]));
      Object.assign(ids, { maize: bySku.get(MAIZE.sku), tea: bySku.get(TEA.sku), milk: bySku.get(MILK.sku) });
    });

    after(async () => {
      await camera?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('receives a delivery beside a till sale: stock before − sold + received, the average moved, the history naming it', async () => {
      const page = await signIn(shop.email, DEMO_PASSWORD, camera);
      await page.setViewportSize({ width: 360, height: 640 });
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: 'Receive stock' }).click();
      await page.getByRole('heading', { name: 'Receive stock' }).waitFor();

      // Counted by scanning: the bag held in front of the camera counts once.
      await page.getByRole('button', { name: 'Count by scanning' }).click();
      await page.getByText(`${MAIZE.name}: received 1`).waitFor();
      await screenshot(page, 'receive-stock-scanning');
      await page.getByRole('button', { name: 'Stop scanning' }).click();
      assert.equal(await receivedField(page, MAIZE.name).inputValue(), '1');

      // By the search, with what each box cost.
      await page.getByPlaceholder('Search by name or SKU…').fill('rooibos');
      await page.getByRole('button', { name: /^Rooibos Tea 100s / }).click();
      await cursorIn(page, TEA.name);
      await receivedField(page, TEA.name).fill('24');
      await costField(page, TEA.name).fill('42.00');
      await page.getByLabel('Stock will be 48').waitFor();

      // From the short list, and the steppers.
      await page.getByRole('button', { name: /^Long-life Milk 1l .*In stock 36/ }).click();
      await receivedField(page, MILK.name).fill('11');
      await page.getByRole('button', { name: `One more ${MILK.name}` }).click();
      assert.equal(await receivedField(page, MILK.name).inputValue(), '12');

      // A reload mid-receipt, as a closed app would: the draft comes back from the device.
      await page.reload();
      await page.getByRole('heading', { name: 'Receive stock' }).waitFor();
      await receivedField(page, MILK.name).waitFor();
      assert.deepEqual(await Promise.all([MAIZE, TEA, MILK].map((product) => receivedField(page, product.name).inputValue())), ['1', '24', '12']);
      assert.equal(await costField(page, TEA.name).inputValue(), '42.00');
      await page.getByText('Received (3)').scrollIntoViewIfNeeded();
      await screenshot(page, 'receive-stock-lines');

      // Offline the counting goes on; only receiving waits for the connection.
      await setOffline(page, true);
      // The dashboard under the reloaded route is drawn too, out of sight, with its own banner.
      const offline = page.getByText(OFFLINE).filter({ visible: true });
      await offline.waitFor();
      assert.equal(await page.getByRole('button', { name: 'Review and receive' }).isDisabled(), true);
      await page.getByRole('button', { name: `One more ${MAIZE.name}` }).click();
      await page.getByRole('button', { name: `One less ${MAIZE.name}` }).click();
      assert.equal(await receivedField(page, MAIZE.name).inputValue(), '1');
      await screenshot(page, 'receive-stock-offline');
      await setOffline(page, false);
      await offline.waitFor({ state: 'detached' });

      // Three milk sold at the till while the delivery was unpacked.
      const sale = await serviceClient().schema('kestro').from('products').update({ stock_on_hand: 33 }).eq('id', ids.milk);
      assert.equal(sale.error, null);

      await page.getByRole('button', { name: 'Review and receive' }).click();
      await page.getByRole('heading', { name: 'Review' }).waitFor();
      await page.getByLabel('Lines 3').waitFor();
      await page.getByLabel('Units 37').waitFor();
      await page.getByLabel('Value at cost R 1008.00').waitFor();
      await page.getByLabel('Delivery note or supplier').fill(REFERENCE);
      await screenshot(page, 'receive-stock-review');

      page.once('dialog', (dialog) => {
        assert.match(dialog.message(), /^Receive 3 lines\n\nAdd what arrived to the stock on hand of 3 products\?/);
        void dialog.accept();
      });
      await page.getByRole('button', { name: 'Receive 3 lines' }).click();
      await page.getByText('3 lines received').waitFor();
      await page.getByText(/^Scan or search for the products in the delivery/).waitFor();

      // (24 × 36.50 + 24 × 42.00) / 48 on the tea; the others keep their (missing) average.
      assert.deepEqual(await productsOf(ids), {
        maize: { stock: 11, average: null },
        tea: { stock: 48, average: 39.25 },
        milk: { stock: 45, average: null },
      });
      const { data, error } = await serviceClient()
        .schema('kestro')
        .from('stock_movements')
        .select('product_id, movement_type, quantity_before, quantity_after, unit_cost, reason, created_by')
        .in('product_id', Object.values(ids));
      assert.equal(error, null);
      const movements = (data as MovementRow[]).map((row) => ({ ...row, quantity_before: Number(row.quantity_before), quantity_after: Number(row.quantity_after), unit_cost: row.unit_cost === null ? null : Number(row.unit_cost) }));
      const purchase = (product_id: string, quantity_before: number, quantity_after: number, unit_cost: number | null) => ({
        product_id,
        movement_type: 'purchase',
        quantity_before,
        quantity_after,
        unit_cost,
        reason: `Received: ${REFERENCE}`,
        created_by: shop.userId,
      });
      const byProduct = (a: MovementRow, b: MovementRow) => a.product_id.localeCompare(b.product_id);
      assert.deepEqual(movements.sort(byProduct), [purchase(ids.maize, 10, 11, null), purchase(ids.tea, 24, 48, 42), purchase(ids.milk, 33, 45, null)].sort(byProduct));
      const drafts = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestro.receiving.')));
      assert.deepEqual(drafts, []);

      await page.getByText('‹ Back').click();
      await productShows(page, TEA.name, '48 in stock', '+24', '48', 'R 39.25');
      await productShows(page, MILK.name, '45 in stock', '+12', '45');
      await productShows(page, MAIZE.name, '11 in stock', '+1', '11');

      // The product page leads to receiving too.
      await page.getByRole('button', { name: /^Maize Meal 5kg / }).filter({ visible: true }).click();
      await page.getByRole('link', { name: 'A delivery arrived? Receive stock' }).click();
      await page.getByRole('heading', { name: 'Receive stock' }).waitFor();
      await page.context().close();
    });

    it('fits a phone at font scale 1 and 2', async () => {
      for (const fontScale of [1, 2]) {
        const page = await phoneAtScale(shop.email, fontScale);
        await page.goto(`${journeys().appUrl}/receive-stock`);
        await page.getByRole('button', { name: /^Rooibos Tea 100s / }).click();
        await cursorIn(page, TEA.name);
        await costField(page, TEA.name).fill('42.00');
        await page.getByText('Unit cost (optional)').scrollIntoViewIfNeeded();
        await screenshot(page, `receive-stock-${fontScale}x-line`);
        await page.getByRole('button', { name: 'Review and receive' }).click();
        await page.getByLabel('Value at cost R 42.00').scrollIntoViewIfNeeded();
        await screenshot(page, `receive-stock-${fontScale}x-review`);
        await page.context().close();
      }
    });
  });
}
