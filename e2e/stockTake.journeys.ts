// The stock take in a browser: an admin of a shop of its own counts three products (one scanned
// through Chromium's fake camera), a till sale lands on one before the apply, and the page keeps
// the count across a reload.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { drawCode39, y4mVideo } from '../test-support/barcodes';
import { createMember, DEMO_PASSWORD, journeys, journeySuite, screenshot, serviceClient, setOffline, signIn, tab, type JourneyMember } from './harness';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * The keys are column names, as these objects are spread straight into the inserts. The journeys'
 * expected numbers are worked out from these stocks and minimums, so a change here means changing
 * the assertions too.
 */
const MAIZE = { name: 'Maize Meal 5kg', sku: 'MAIZE-5', price: 89.99, stock_on_hand: 10, min_stock_level: 4 };
const TEA = { name: 'Rooibos Tea 100s', sku: 'TEA-100', price: 54.5, stock_on_hand: 24, min_stock_level: 6 };
const MILK = { name: 'Long-life Milk 1l', sku: 'MILK-1L', price: 21.99, stock_on_hand: 36, min_stock_level: 12 };

/**
 * Reads the rows through the service client rather than the page, so it shows what the backend
 * holds. The result is keyed by the caller's names, whatever order the rows come back in. An id
 * without a row yields undefined, which fails the comparison in the caller.
 */
async function stockOf(ids: Record<string, string>): Promise<Record<string, number>> {
  const { data, error } = await serviceClient().schema('kestro').from('products').select('id, stock_on_hand').in('id', Object.values(ids));
  if (error) throw new Error(error.message);
  const byId = new Map((data as { id: string; stock_on_hand: number }[]).map((row) => [row.id, row.stock_on_hand]));
  return Object.fromEntries(Object.entries(ids).map(([name, id]) => [name, byId.get(id)!]));
}

/**
 * Finds the quantity input of a product that is already in the count, so waiting for it also shows
 * that the product was added.
 */
const countField = (page: Page, name: string) => page.getByLabel(`Counted ${name}`, { exact: true });

/** Opens the product's page from the list and checks its stock and newest history row. */
async function productShows(page: Page, name: string, badge: string, change: string, after: string) {
  // Starts at the Products tab and ends back on the list, so that calls can follow one another.
  await tab(page, 'Products').click();
  // A product row is named by what it shows, the product's name first.
  await page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) }).filter({ visible: true }).click();
  await page.getByRole('heading', { name }).waitFor();
  // Other screens stay in the page behind the open one and can hold the same text. The filter
  // skips those, and taking the first match avoids Playwright's error when several elements fit.
  await page.getByText(badge).filter({ visible: true }).first().waitFor();
  await page.getByText('Stock take: Shelf B').filter({ visible: true }).first().waitFor();
  await page.getByLabel(`Change ${change}`).filter({ visible: true }).first().waitFor();
  await page.getByLabel(`Quantity after ${after}`).filter({ visible: true }).first().waitFor();
  await page.getByText('‹ Products').filter({ visible: true }).click();
}

/** A shop of its own holding the maize and the tea: its admin, and the product rows made. */
async function shopWithMaizeAndTea(shopName: string) {
  // A new workspace for each call keeps one journey's stock changes out of another's assertions.
  const member = await createMember('admin', shopName);
  const { data, error } = await serviceClient()
    .schema('kestro')
    .from('products')
    .insert([MAIZE, TEA].map((product) => ({ ...product, organization_id: member.organizationId })))
    .select('id, sku');
  if (error) throw new Error(error.message);
  return { member, rows: data as { id: string; sku: string }[] };
}

/** A shop of its own with the maize and the tea, its admin on the stock take with maize counted 7 and tea 25. */
async function countMaizeAndTea(shopName: string): Promise<{ page: Page; ids: { maize: string; tea: string } }> {
  const { member, rows } = await shopWithMaizeAndTea(shopName);
  // Matched by SKU, so nothing depends on the order in which the insert returns its rows.
  const bySku = new Map(rows.map((row) => [row.sku, row.id]));
  const page = await signIn(member.email);
  await page.setViewportSize({ width: 360, height: 640 });
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Stock take' }).click();
  await page.getByRole('heading', { name: 'Stock take' }).waitFor();
  // The pattern includes the stock, so the click also checks that the page offers the product with
  // the 10 it was inserted with.
  await page.getByRole('button', { name: /^Maize Meal 5kg .*In stock 10/ }).click();
  await countField(page, MAIZE.name).fill('7');
  await page.getByRole('button', { name: /^Rooibos Tea 100s .*In stock 24/ }).click();
  // Leaves both counts unapplied: maize 7 against 10 is 3 down, tea 25 against 24 is 1 up.
  await countField(page, TEA.name).fill('25');
  return { page, ids: { maize: bySku.get(MAIZE.sku)!, tea: bySku.get(TEA.sku)! } };
}

/**
 * Only the first journey uses the shared shop, its ids and the camera browser. The others each
 * make a shop of their own and can assert exact stocks whatever ran before them.
 */
export function stockTakeJourneys() {
  journeySuite('stock take journeys', () => {
    let folder: string;
    let camera: Browser;
    let shop: JourneyMember;
    // Empty until the setup fills it in, so it can be read inside a test but not while the tests
    // are being registered.
    const ids: Record<'maize' | 'tea' | 'milk', string> = { maize: '', tea: '', milk: '' };

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestro-stock-take-'));
      const video = join(folder, 'maize.y4m');
      const [width, height] = [640, 480];
      writeFileSync(video, y4mVideo(drawCode39(MAIZE.sku, width, height), width, height));
      // The path is a launch flag, so the video has to be written first.
      camera = await journeys().launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);

      shop = await createMember('admin', 'Corner Shop');
      const { data, error } = await serviceClient()
        .schema('kestro')
        .from('products')
        .insert([MAIZE, TEA, MILK].map((product) => ({ ...product, organization_id: shop.organizationId })))
        .select('id, sku');
      if (error) throw new Error(error.message);
      const bySku = new Map((data as { id: string; sku: string }[]).map((row) => [row.sku, row.id]));
      // Fills the existing object instead of replacing it, since it is declared as a constant.
      Object.assign(ids, { maize: bySku.get(MAIZE.sku), tea: bySku.get(TEA.sku), milk: bySku.get(MILK.sku) });
    });

    after(async () => {
      // The browser is closed before the folder holding its video is removed.
      await camera?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('counts a shelf, applies what still holds, keeps a count overtaken by a till sale, and applies it again', async () => {
      const page = await signIn(shop.email, DEMO_PASSWORD, camera);
      await page.setViewportSize({ width: 360, height: 640 });
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: 'Stock take' }).click();
      await page.getByRole('heading', { name: 'Stock take' }).waitFor();

      // By the camera: the barcode on the maize.
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      await countField(page, MAIZE.name).waitFor();
      // A scanned product starts at its stock on hand, 10, and not at 0 or 1. Typing 8 then makes
      // it 2 down.
      assert.equal(await countField(page, MAIZE.name).inputValue(), '10');
      await countField(page, MAIZE.name).fill('8');

      // By the search, then the steppers.
      await page.getByPlaceholder('Search by name or SKU…').fill('rooibos');
      await page.getByRole('button', { name: /^Rooibos Tea 100s / }).click();
      await page.getByRole('button', { name: `One more ${TEA.name}` }).click();
      await page.getByRole('button', { name: `One more ${TEA.name}` }).click();
      // The steppers also start from the stock: 24 and two clicks give 26.
      assert.equal(await countField(page, TEA.name).inputValue(), '26');

      // From the short list of products not counted yet.
      await page.getByRole('button', { name: /^Long-life Milk 1l .*In stock 36/ }).click();
      await countField(page, MILK.name).fill('30');
      // The label uses the real minus sign, U+2212, not a hyphen. 30 counted against 36 is 6 down.
      await page.getByLabel('Difference \u22126').waitFor();

      // A reload mid-count, as a closed app would: the draft comes back from the device.
      await page.reload();
      await page.getByRole('heading', { name: 'Stock take' }).waitFor();
      await countField(page, MILK.name).waitFor();
      // Compared in the order of the array here, not in the order the page lists the lines.
      assert.deepEqual(
        await Promise.all([MAIZE, TEA, MILK].map((product) => countField(page, product.name).inputValue())),
        ['8', '26', '30'],
      );
      await page.getByText('Counted (3)').scrollIntoViewIfNeeded();
      await screenshot(page, 'stock-take-counting');

      // Offline the counting goes on; only the apply waits for the connection.
      await setOffline(page, true);
      // The dashboard under the reloaded route is drawn too, out of sight, with its own banner.
      const offline = page.getByText("You're offline — stock changes are unavailable").filter({ visible: true });
      // The banner has to be there first, because isDisabled below reads the button once and does
      // not wait for it to change.
      await offline.waitFor();
      assert.equal(await page.getByRole('button', { name: 'Review and apply' }).isDisabled(), true);
      // One down and one up, 26 to 25 to 26: it shows that counting works offline and leaves the
      // number the later assertions rely on.
      await page.getByRole('button', { name: `One less ${TEA.name}` }).click();
      await page.getByRole('button', { name: `One more ${TEA.name}` }).click();
      assert.equal(await countField(page, TEA.name).inputValue(), '26');
      await screenshot(page, 'stock-take-offline');
      await setOffline(page, false);
      await offline.waitFor({ state: 'detached' });

      // Three milk sold at the till while the member walked on.
      const sale = await serviceClient().schema('kestro').from('products').update({ stock_on_hand: 33 }).eq('id', ids.milk);
      assert.equal(sale.error, null);

      await page.getByRole('button', { name: 'Review and apply' }).click();
      await page.getByRole('heading', { name: 'Review' }).waitFor();
      await page.getByLabel('Lines 3').waitFor();
      // Tea is 2 up. Maize is 2 down and milk, still against the old 36, is 6 down, which makes 8.
      // Ups and downs are added separately and do not cancel out.
      await page.getByLabel('Units up +2').waitFor();
      await page.getByLabel('Units down \u22128').waitFor();
      // The anchored pattern picks out texts that are just a product's name, in page order. Milk
      // comes first: it has the largest difference, and it was also counted last, so this data
      // fits either rule.
      const order = await page.getByText(/^(Maize Meal 5kg|Rooibos Tea 100s|Long-life Milk 1l)$/).allTextContents();
      assert.deepEqual(order, [MILK.name, TEA.name, MAIZE.name]);
      await page.getByLabel('Note (optional)').fill('Shelf B');
      await screenshot(page, 'stock-take-review');

      // Registered before the click, and for one dialog only. The second apply further down
      // therefore needs a listener of its own.
      page.once('dialog', (dialog) => {
        assert.match(dialog.message(), /^Apply 3 counts\n\nSet the stock on hand of 3 products to your counts\?/);
        void dialog.accept();
      });
      await page.getByRole('button', { name: 'Apply 3 counts' }).click();
      await page.getByText('2 counts applied').waitFor();
      await page.getByText('Stock changed since you counted: now 33').waitFor();
      // The check is made for each line: maize and tea are applied, while milk keeps the till's 33
      // because its count was made against 36.
      assert.deepEqual(await stockOf(ids), { maize: 8, tea: 26, milk: 33 });
      await page.getByRole('button', { name: 'Keep my count' }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300); // the scroll to the line
      await screenshot(page, 'stock-take-changed');

      // The member stands by the count: the till's stock becomes what it is compared with.
      await page.getByRole('button', { name: 'Keep my count' }).click();
      // The count stays 30 and only the number it is compared with moves from 36 to 33. The
      // difference is now 3 down, which is what the history shows at the end.
      await page.getByText('Expected 33').waitFor();
      await page.getByRole('button', { name: 'Review and apply' }).click();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 1 count' }).click();
      await page.getByText('1 count applied').waitFor();
      await page.getByText(/^Scan or search for the products on the shelf/).waitFor();
      assert.deepEqual(await stockOf(ids), { maize: 8, tea: 26, milk: 30 });
      // With the last line applied, no draft may remain on the device, or the finished count would
      // come back at the next visit.
      const drafts = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestro.stockTake.')));
      assert.deepEqual(drafts, []);

      await page.getByText('‹ Back').click();
      await productShows(page, MAIZE.name, '8 in stock', '\u22122', '8');
      await productShows(page, TEA.name, '26 in stock', '+2', '26');
      // Milk went through with the second apply, yet its history row is expected to carry the note
      // typed before the first, so the note has to outlast a partly applied count.
      await productShows(page, MILK.name, '30 in stock', '\u22123', '30');
      await page.context().close();
    });

    it('an apply whose answer is cut after the backend applied it: the app asks again and says the counts were applied', async () => {
      const { page, ids: night } = await countMaizeAndTea('Night Shop');

      // The first call reaches the backend, which applies it; its answer never reaches the page.
      const sent: string[] = [];
      // Set before the fetch is awaited, so a second call that arrives meanwhile is passed on and
      // not cut as well.
      let cut = false;
      await page.route('**/rest/v1/rpc/record_stock_count_v1', async (route) => {
        sent.push(String((route.request().postDataJSON() as { p_submission_id?: unknown }).p_submission_id));
        if (cut) return route.continue();
        cut = true;
        // The fetch carries the request to the backend, and only then is the page's side broken
        // off. Aborting without it would test a request that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: 'Review and apply' }).click();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 2 counts' }).click();
      await page.getByText('2 counts applied').waitFor();
      await page.getByText(/^Scan or search for the products on the shelf/).waitFor();
      await page.unroute('**/rest/v1/rpc/record_stock_count_v1');

      assert.equal(sent.length, 2);
      assert.match(sent[0], /^[0-9a-f-]{36}$/);
      // The repeat has to carry the same submission id, as that is what marks it as the same apply
      // and not a new one.
      assert.equal(sent[1], sent[0]);
      // Taken as a new apply, the repeat would compare an expected 10 with a stock that is already
      // 7 and report a change.
      assert.equal(await page.getByText(/Stock changed since you counted|could not be applied/).count(), 0);
      assert.deepEqual(await stockOf(night), { maize: 7, tea: 25 });
      const movements = await serviceClient().schema('kestro').from('stock_movements').select('product_id').in('product_id', Object.values(night));
      assert.equal(movements.error, null);
      // The stocks alone cannot show a double apply, since setting 7 twice still gives 7. One
      // movement for each of the two products does.
      assert.equal(movements.data?.length, 2);
      await page.context().close();
    });

    it('no answer even when asked again: applying again later sends the counts as they were sent, and a count changed since stays for a decision', async () => {
      const { page, ids: late } = await countMaizeAndTea('Late Shop');

      // Both calls reach the backend, which applies the first; neither answer reaches the page.
      const sent: unknown[] = [];
      const rpc = '**/rest/v1/rpc/record_stock_count_v1';
      await page.route(rpc, async (route) => {
        // Keeps the whole body, not just the id, so that the third call can be compared with the
        // first in full.
        sent.push(route.request().postDataJSON());
        // The current call is already in the list, so calls one and two are cut and the third is
        // let through.
        if (sent.length > 2) return route.continue();
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: 'Review and apply' }).click();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 2 counts' }).click();
      await page.getByText(/^No answer came from Kestro/).waitFor();
      // The page reports no answer, but the backend has already applied the counts.
      assert.deepEqual(await stockOf(late), { maize: 7, tea: 25 });

      // The member recounts the tea before applying again.
      await page.getByText('‹ Counting').click();
      await countField(page, TEA.name).fill('27');
      await page.getByRole('button', { name: 'Review and apply' }).click();
      await page.getByText(/^No answer came when these counts were applied/).waitFor();
      // The review shows the tea as it was sent, 25 against 24, and not the 27 typed since.
      await page.getByLabel('Rooibos Tea 100s, expected 24, counted 25, up 1').waitFor();
      await screenshot(page, 'stock-take-resending');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 2 counts' }).click();
      await page.getByText('2 counts applied').waitFor();
      await page.unroute(rpc);
      assert.equal(sent.length, 3);
      // The same body again, recount left out. With 27 in it, this would no longer be a repeat of
      // the first apply.
      assert.deepEqual(sent[2], sent[0]);

      // Nothing applied twice, and the recount is not lost: it waits against the stock the apply made.
      await page.getByText('Stock changed since you counted: now 25').waitFor();
      assert.equal(await countField(page, TEA.name).inputValue(), '27');
      // The maize had no newer count, so its line is finished and gone. Only the tea stays, 27
      // against the 25 just applied.
      assert.equal(await countField(page, MAIZE.name).count(), 0);
      assert.deepEqual(await stockOf(late), { maize: 7, tea: 25 });
      await page.getByRole('button', { name: /^Keep my count/ }).click();
      await page.getByRole('button', { name: 'Review and apply' }).click();
      // Once the repeat was answered, nothing is left to resend: this review is for a new apply
      // with the tea alone.
      assert.equal(await page.getByText(/^No answer came when these counts were applied/).count(), 0);
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 1 count' }).click();
      await page.getByText('1 count applied').waitFor();
      assert.deepEqual(await stockOf(late), { maize: 7, tea: 27 });
      await page.context().close();
    });

    it('a stock take and a single count refresh the open product list and the dashboard', async () => {
      const { member, rows } = await shopWithMaizeAndTea('Refresh Shop');
      assert.equal(rows.length, 2);
      const page = await signIn(member.email);
      await page.setViewportSize({ width: 360, height: 640 });
      // Several screens are mounted at once here, so each of these helpers looks only at what is
      // visible and takes the first match.
      const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
      const chip = (name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
      // The name goes into the pattern unescaped, which suits the two product names used here as
      // they hold no special characters.
      const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) }).filter({ visible: true }).first();

      // The list and the dashboard are loaded and stay open behind the other screens.
      await tab(page, 'Products').click();
      await row(MAIZE.name).getByText('10 in stock').waitFor();
      // The starting point for the later checks: the chip has to go from 0 products to 1 without a
      // reload.
      await chip('Out of stock, 0 products').waitFor();
      await tab(page, 'Dashboard').click();
      await visible('Total products').waitFor();
      // Counting does not wait, so this comes after the dashboard's own text has appeared.
      // Otherwise a page still loading would pass.
      assert.equal(await page.getByText('Stock alerts').filter({ visible: true }).count(), 0);

      // A stock take counts the maize to nothing.
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: 'Stock take' }).click();
      await page.getByRole('heading', { name: 'Stock take' }).waitFor();
      // The product list behind it has a search of its own: use the one on the stock take's screen.
      const search = page.getByPlaceholder('Search by name or SKU…');
      // Every div around both the heading and a search box matches. Outer elements come before
      // inner ones in document order, so the last match is the innermost, which leaves out the
      // product list's search.
      const stockTake = page.locator('div').filter({ has: page.getByRole('heading', { name: 'Stock take' }) }).filter({ has: search }).last();
      await stockTake.getByPlaceholder('Search by name or SKU…').fill('maize');
      await page.getByRole('button', { name: /^Maize Meal 5kg / }).click();
      // Zero is a real count and not an empty field: it takes the stock from 10 to 0.
      await countField(page, MAIZE.name).fill('0');
      await page.getByRole('button', { name: 'Review and apply' }).click();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply 1 count' }).click();
      await page.getByText('1 count applied').waitFor();
      await page.getByText('‹ Back').click();

      await tab(page, 'Products').click();
      // Reached by switching tabs only, so the list has to pick up the new stock by itself.
      await row(MAIZE.name).getByText('Out of stock').waitFor();
      await chip('Out of stock, 1 product').waitFor();
      await tab(page, 'Dashboard').click();
      await visible('1 product out of stock').waitFor();

      // A single count on the product page takes the tea down to its minimum.
      await tab(page, 'Products').click();
      await row(TEA.name).click();
      await page.getByRole('heading', { name: TEA.name }).waitFor();
      await page.getByLabel('New quantity', { exact: true }).fill('5');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      await page.getByText('Stock updated to 5').waitFor();
      await tab(page, 'Products').click();
      await row(TEA.name).getByText('5 in stock').waitFor();
      // Tea at 5 is below its minimum of 6 and counts as low. Maize at 0 is counted as out of
      // stock and not as low too, so each chip and dashboard line stands at one product.
      await chip('Low stock, 1 product').waitFor();
      await tab(page, 'Dashboard').click();
      await visible('1 product low on stock').waitFor();
      await visible('1 product out of stock').waitFor();
      await page.context().close();
    });
  });
}
