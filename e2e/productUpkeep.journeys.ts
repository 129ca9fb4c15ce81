// Product upkeep journeys: an admin of a workspace of its own edits and retires products and
// filters the list by stock level; the seeded viewer of Harbour Street Traders only reads.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createMember, journeys, journeySuite, screenshot, serviceClient, signIn, tab } from './harness';

const VELLMONT = '40000000-0000-4000-8000-000000000001';
// The badge's text colours (stockOk, stockLow) as the browser reports them.
const OK_COLOUR = 'rgb(16, 185, 129)';
const LOW_COLOUR = 'rgb(245, 158, 11)';

const colourOf = (text: Locator) => text.evaluate((node) => getComputedStyle(node).color);
// The product list stays mounted under a product page: read only what is shown.
// A product row is named by what it shows, the product's name first.
const listed = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) }).filter({ visible: true });
const detail = (page: Page, label: string) => page.getByText(label, { exact: true }).filter({ visible: true }).locator('..');
const chipLabels = async (page: Page) => (await page.getByRole('radio').filter({ visible: true }).allTextContents()).join(', ');

async function workspaceWithProducts() {
  const member = await createMember('admin', `Upkeep shop ${Date.now()}`);
  const db = serviceClient().schema('kestro');
  const rows = [
    { name: 'Journey Cola', sku: 'JC-1', price: 12.5, stock_on_hand: 8, min_stock_level: 5 },
    { name: 'Journey Crisps', sku: 'JCR-1', price: 9, stock_on_hand: 0, min_stock_level: 2 },
    { name: 'Journey Gift Bag', sku: 'JGB-1', price: 4, stock_on_hand: 0, min_stock_level: 0, is_stock_tracked: false },
  ];
  for (const row of rows) {
    const { error } = await db.from('products').insert({ organization_id: member.organizationId, ...row });
    if (error) throw new Error(error.message);
  }
  return member;
}

export function productUpkeepJourneys() {
  journeySuite('product upkeep journeys', () => {
    it('an admin changes a price and minimum, sees both on the product page and the badge turn low, filters the list and retires a product', async () => {
      const member = await workspaceWithProducts();
      const page = await signIn(member.email);
      // A small phone's screen.
      await page.setViewportSize({ width: 360, height: 640 });
      await tab(page, 'Products').click();
      await listed(page, 'Journey Cola').waitFor();
      assert.equal(await chipLabels(page), 'All 3, Low 0, Out 1, Untracked 1');
      assert.equal(await colourOf(listed(page, 'Journey Cola').getByText('8 in stock')), OK_COLOUR);

      await listed(page, 'Journey Cola').click();
      await detail(page, 'Minimum stock').getByText('5', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Edit product' }).click();
      await page.getByText('Edit Product', { exact: true }).waitFor();
      const price = page.getByLabel('Selling price (R) *');
      assert.equal(await price.inputValue(), '12.50');
      await price.fill('12.505');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByText('Enter a valid price.').waitFor();
      await price.fill('15');
      await page.getByLabel('Minimum stock level').fill('10');
      await screenshot(page, 'product-edit-form');
      await page.getByRole('button', { name: 'Save changes' }).click();

      await page.getByText('Product updated').waitFor();
      await page.getByRole('heading', { name: 'Journey Cola' }).waitFor();
      await detail(page, 'Price').getByText('R 15.00', { exact: true }).waitFor();
      await detail(page, 'Minimum stock').getByText('10', { exact: true }).waitFor();
      const pageBadge = detail(page, 'Stock status').getByText('8 in stock', { exact: true });
      assert.equal(await colourOf(pageBadge), LOW_COLOUR);
      await screenshot(page, 'product-edited');

      await page.getByText('‹ Products').filter({ visible: true }).click();
      await listed(page, 'Journey Cola').getByText('R 15.00').waitFor();
      assert.equal(await colourOf(listed(page, 'Journey Cola').getByText('8 in stock')), LOW_COLOUR);
      assert.equal(await chipLabels(page), 'All 3, Low 1, Out 1, Untracked 1');
      await page.getByRole('radio', { name: 'Low stock, 1 product' }).click();
      await page.getByPlaceholder('Search by name or SKU…').fill('journey');
      await listed(page, 'Journey Cola').waitFor();
      assert.equal(await listed(page, 'Journey Crisps').count(), 0);
      await screenshot(page, 'products-low-filter');
      await page.getByRole('radio', { name: 'Untracked, 1 product' }).click();
      await page.getByPlaceholder('Search by name or SKU…').fill('cola');
      await page.getByText('No matches').filter({ visible: true }).waitFor();
      await page.getByRole('radio', { name: 'All stock levels, 3 products' }).click();
      await page.getByPlaceholder('Search by name or SKU…').fill('');

      await listed(page, 'Journey Crisps').click();
      await page.getByRole('button', { name: 'Edit product' }).click();
      await page.getByLabel('Product name *').filter({ visible: true }).waitFor();
      const question = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      await page.getByRole('button', { name: 'Retire product' }).scrollIntoViewIfNeeded();
      await screenshot(page, 'product-edit-retire');
      await page.getByRole('button', { name: 'Retire product' }).click();
      assert.equal(
        await question,
        'Retire product?\n\nJourney Crisps leaves every list and can no longer be changed here. Its stock and history are kept.',
      );
      await page.getByText('Journey Crisps retired').waitFor();
      await page.waitForURL(/\/products$/);
      await page.getByRole('radio', { name: 'All stock levels, 2 products' }).waitFor();
      assert.equal(await listed(page, 'Journey Crisps').count(), 0);
      await listed(page, 'Journey Cola').waitFor();

      const { data } = await serviceClient()
        .schema('kestro')
        .from('products')
        .select('name, is_active, price, min_stock_level')
        .eq('organization_id', member.organizationId)
        .order('name');
      assert.deepEqual(data, [
        { name: 'Journey Cola', is_active: true, price: 15, min_stock_level: 10 },
        { name: 'Journey Crisps', is_active: false, price: 9, min_stock_level: 2 },
        { name: 'Journey Gift Bag', is_active: true, price: 4, min_stock_level: 0 },
      ]);

      // The retired product's own page, opened by its address: it says so and offers no change.
      const { data: crisps } = await serviceClient()
        .schema('kestro')
        .from('products')
        .select('id')
        .eq('organization_id', member.organizationId)
        .eq('name', 'Journey Crisps')
        .single<{ id: string }>();
      await page.goto(new URL(`/product/${crisps!.id}`, page.url()).href);
      const retired = page.getByText(/^This product has been retired\./).filter({ visible: true });
      await retired.waitFor();
      for (const offered of ['Edit product', 'Apply adjustment']) {
        assert.equal(await page.getByRole('button', { name: offered }).filter({ visible: true }).count(), 0, offered);
      }
      await screenshot(page, 'product-retired');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.reload();
      await retired.waitFor();
      await screenshot(page, 'product-retired-2x');
      await page.context().close();
    });

    it('a viewer sees the minimum but no "Edit product", and the edit route shows the read-only product page', async () => {
      const page = await signIn('viewer@kestro.test');
      await tab(page, 'Settings').waitFor();
      await page.goto(`${journeys().appUrl}/product/${VELLMONT}`);
      await detail(page, 'Minimum stock').getByText('6', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Edit product' }).count(), 0);

      await page.goto(`${journeys().appUrl}/product/${VELLMONT}/edit`);
      await page.getByRole('heading', { name: "Vellmont's 750ml" }).waitFor();
      await page.waitForURL(new RegExp(`/product/${VELLMONT}$`));
      assert.equal(await page.getByRole('button', { name: 'Apply adjustment' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Save changes' }).count(), 0);
      await page.context().close();
    });
  });
}
