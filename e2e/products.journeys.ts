// Product journeys on the seeded Harbour Street Traders (supabase/SEED.md). What a journey
// changes it puts back, so the other journeys see the seed as it is.
import assert from 'node:assert/strict';
import { after, it } from 'node:test';
import type { Page } from 'playwright-core';
import { jpegSize, journeySuite, photoLoaded, screenshot, serviceClient, signIn } from './harness';

const HARBOUR = '10000000-0000-4000-8000-000000000001';
const VELLMONT = '40000000-0000-4000-8000-000000000001';
const NEW_NAME = 'Journey Rooibos 100g';

async function openProducts(email: string): Promise<Page> {
  const page = await signIn(email);
  await page.getByRole('tab', { name: /Products/ }).click();
  await page.getByText("Vellmont's 750ml").waitFor();
  return page;
}

/** A product's row: it is named by what it shows, the product's name first. */
const listed = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) });
// The Products tab stays mounted under a product page, so the page's badge is found in its own row.
/** A row of the product page's details; the list behind it, refreshed by now, shows the same texts. */
const detail = (page: Page, label: string, text: string) => page.getByText(label, { exact: true }).locator('..').getByText(text, { exact: true });
const stockStatus = (page: Page, text: string) => detail(page, 'Stock status', text);

export function productJourneys() {
  journeySuite('product journeys', () => {
    after(async () => {
      const db = serviceClient().schema('kestro');
      await db.from('products').update({ stock_on_hand: 24 }).eq('id', VELLMONT);
      await db.from('stock_movements').delete().eq('product_id', VELLMONT).eq('movement_type', 'adjustment');
      const { data } = await db.from('products').select('id, primary_image_path').eq('organization_id', HARBOUR).eq('name', NEW_NAME);
      for (const row of data ?? []) {
        if (row.primary_image_path) await serviceClient().storage.from('product-images').remove([row.primary_image_path]);
        await db.from('products').delete().eq('id', row.id);
      }
    });

    it('an admin searches the list, counts stock with a note, confirms and sees the new badge', async () => {
      const page = await openProducts('admin@kestro.test');
      await page.getByText('R 189.99').waitFor();
      await photoLoaded(page, 'Photo of Biltong 100g');
      assert.equal(await listed(page, 'Apple Cider 330ml').count(), 0);
      await screenshot(page, 'products-list');

      const search = page.getByPlaceholder('Search by name or SKU…');
      for (const [query, names] of [
        ['peanuts', ['Salted Peanuts 200g']],
        ['vm-750', ["Vellmont's 750ml"]],
        ['ice', ['Ice Bag 2kg']],
        [' soap', ['Dish Soap 750ml']],
      ] as const) {
        await search.fill(query);
        for (const name of names) await listed(page, name).waitFor();
        assert.equal(await listed(page, 'Biltong 100g').count(), 0, query);
      }
      // A leading blank filters, and "Ice" starts its name, so nothing has a blank before it.
      await search.fill(' ice');
      await page.getByText('No matches').waitFor();
      await screenshot(page, 'products-no-matches');
      await search.fill('   ');
      await listed(page, 'Biltong 100g').waitFor();
      await search.fill('');

      await listed(page, "Vellmont's 750ml").click();
      const quantity = page.getByLabel('New quantity');
      await quantity.waitFor();
      assert.equal(await quantity.inputValue(), '24');
      await stockStatus(page, '24 in stock').waitFor();
      await quantity.fill('30');
      await page.getByLabel('Note (optional)').fill('Journey count');
      const question = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      assert.equal(await question, 'Confirm stock adjustment\n\nChange stock from 24 to 30?\n\nNote: Journey count');
      await page.getByText('Stock updated to 30').waitFor();
      await stockStatus(page, '30 in stock').waitFor();
      // The count heads the stock history at once, above the opening stock.
      await page.getByText('Journey count', { exact: true }).waitFor();
      await page.getByText('+6', { exact: true }).waitFor();
      await page.getByText('Opening stock', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Note (optional)').inputValue(), '');
      await screenshot(page, 'product-adjusted');
      await page.context().close();
    });

    it('an admin creates a product with a photo from a file, stored downscaled as a JPEG, and lands on its page with the photo', async () => {
      const page = await openProducts('admin@kestro.test');
      // A picture larger than the app keeps: a 2400×1200 PNG, drawn by the browser.
      const drawn = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 2400;
        canvas.height = 1200;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#2e7d32';
        context.fillRect(0, 0, 2400, 1200);
        context.fillStyle = '#fbc02d';
        context.fillRect(600, 300, 1200, 600);
        return canvas.toDataURL('image/png');
      });
      const bytes = Buffer.from(drawn.split(',')[1], 'base64');

      await page.getByRole('button', { name: 'New product' }).click();
      await page.getByText('New Product').waitFor();
      await page.getByRole('radio', { name: 'Beverages' }).click();
      await page.getByRole('radio', { name: 'Beverages', checked: true }).waitFor();
      await page.getByText('✓ Beverages').waitFor();
      await page.getByLabel('Product name *').fill(` ${NEW_NAME} `);
      await page.getByLabel('SKU *').fill('jr-rooibos');
      await page.getByLabel('Selling price (R) *').fill('12.505');
      await page.getByRole('button', { name: 'Create product' }).click();
      await page.getByText('Enter a valid price.').waitFor();
      await page.getByLabel('Selling price (R) *').fill('45.5');
      await page.getByLabel('Opening quantity').fill('6');

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose photo' }).click();
      await (await chooser).setFiles({ name: 'rooibos.png', mimeType: 'image/png', buffer: bytes });
      await page.getByText('Image selected').waitFor();
      await screenshot(page, 'new-product-form');

      await page.getByRole('button', { name: 'Create product' }).click();
      await page.getByText(`${NEW_NAME} created`).waitFor();
      await page.getByRole('heading', { name: NEW_NAME }).waitFor();
      await detail(page, 'SKU', 'JR-ROOIBOS').waitFor();
      await detail(page, 'Price', 'R 45.50').waitFor();
      await stockStatus(page, '6 in stock').waitFor();
      await photoLoaded(page, `Photo of ${NEW_NAME}`);
      assert.match(page.url(), /\/product\/[0-9a-f-]{36}$/);
      const { data: created } = await serviceClient()
        .schema('kestro')
        .from('products')
        .select('primary_image_path')
        .eq('organization_id', HARBOUR)
        .eq('name', NEW_NAME)
        .single();
      const stored = await serviceClient().storage.from('product-images').download(created!.primary_image_path);
      assert.equal(jpegSize(Buffer.from(await stored.data!.arrayBuffer())), '1600×800');
      await screenshot(page, 'new-product-page');
      await page.context().close();
    });

    for (const email of ['viewer@kestro.test', 'staff@kestro.test']) {
      it(`${email} sees the product page read-only`, async () => {
        const page = await openProducts(email);
        await listed(page, 'Salted Peanuts 200g').click();
        const quantity = page.getByLabel('New quantity');
        await quantity.waitFor();
        assert.equal(await quantity.isEditable(), false);
        assert.equal(await page.getByLabel('Note (optional)').isEditable(), false);
        assert.equal(await page.getByRole('button', { name: 'Apply adjustment' }).isDisabled(), true);
        await stockStatus(page, '3 in stock').waitFor();
        await page.getByText('Opening stock', { exact: true }).waitFor();
        await screenshot(page, `product-read-only-${email.split('@')[0]}`);
        await page.context().close();
      });
    }
  });
}
