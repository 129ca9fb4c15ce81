// Dashboard, sales history and categories journeys, against the seed (supabase/SEED.md). They
// read Harbour Street Traders as seeded and leave its active categories as they found them.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { journeySuite, screenshot, serviceClient, signIn } from './harness';

const HARBOUR = '10000000-0000-4000-8000-000000000001';
const SEVEN_DAYS_MS = 604_800_000;

const money = (amount: number) => `R ${amount.toFixed(2)}`;
const dateOf = (timestamp: string) => new Date(timestamp).toLocaleDateString('en-ZA', { day: 'numeric', month: 'short', year: 'numeric' });
const timeOf = (timestamp: string) => new Date(timestamp).toLocaleTimeString('en-ZA', { hour: '2-digit', minute: '2-digit' });

/** Harbour's completed sales, newest first, as the service role sees them. */
async function harbourSales() {
  const { data, error } = await serviceClient()
    .schema('kestro')
    .from('sales_orders')
    .select('total_revenue, completed_at')
    .eq('organization_id', HARBOUR)
    .eq('status', 'completed')
    .order('completed_at', { ascending: false });
  assert.equal(error, null);
  return data as { total_revenue: number; completed_at: string }[];
}

async function ownerOfHarbour(): Promise<Page> {
  const page = await signIn('owner@kestro.test');
  await page.getByText('Harbour Street Traders').click();
  await page.getByText('Dashboard', { exact: true }).first().waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

async function openCategories(page: Page) {
  await tab(page, 'Settings').click();
  await page.getByText('Categories', { exact: true }).click();
  await page.getByText('Organize products using your workspace’s categories.').waitFor();
}

export function inventoryJourneys() {
  journeySuite('dashboard, sales and categories journeys', () => {
    it("an owner's dashboard shows the seeded stock alerts, products and last week's sales, and leads to the product list", async () => {
      const page = await ownerOfHarbour();
      const since = Date.now() - SEVEN_DAYS_MS;
      const week = (await harbourSales()).filter((sale) => Date.parse(sale.completed_at) >= since);
      assert.equal(week.length, 24);
      const total = week.reduce((sum, sale) => sum + Number(sale.total_revenue), 0);

      await page.getByText('Stock alerts').waitFor();
      await page.getByText('1 product out of stock', { exact: true }).waitFor();
      await page.getByText('2 products low on stock', { exact: true }).waitFor();
      await page.getByText('Total products').waitFor();
      await page.getByText('9', { exact: true }).waitFor();
      await page.getByText(money(total), { exact: true }).waitFor();
      await page.getByText('24 sales', { exact: true }).waitFor();
      await screenshot(page, 'dashboard-owner');

      await page.getByText('View products →').click();
      await page.waitForURL(/\/products$/);
      await page.context().close();
    });

    it('the sales history lists the newest completed sales first', async () => {
      const page = await ownerOfHarbour();
      await tab(page, 'Sales').click();
      await page.getByText('Sales history').waitFor();
      const newest = (await harbourSales()).slice(0, 3);
      // The dashboard stays mounted behind the Sales tab: read the sales screen only.
      const salesScreen = page.getByRole('heading', { name: 'Sales history' }).locator('xpath=../..');
      const rows = salesScreen.getByText(/^R \d+\.\d\d$/);
      await rows.first().waitFor();
      assert.deepEqual((await rows.allTextContents()).slice(0, 3), newest.map((sale) => money(Number(sale.total_revenue))));
      await salesScreen.getByText(dateOf(newest[0].completed_at)).first().waitFor();
      await salesScreen.getByText(timeOf(newest[0].completed_at), { exact: true }).first().waitFor();
      await screenshot(page, 'sales-owner');
      await page.context().close();
    });

    it('offline, the dashboard disables adding a product and the sales history fails with "Retry" until back online', async () => {
      const page = await ownerOfHarbour();
      await page.getByText('Total products').waitFor();
      await page.context().setOffline(true);
      await page.getByText("You're offline — stock changes are unavailable").first().waitFor();
      assert.equal(await page.getByRole('button', { name: 'New product' }).isDisabled(), true);
      assert.equal(await page.getByRole('button', { name: 'Add product' }).isDisabled(), true);
      await screenshot(page, 'dashboard-offline');

      await tab(page, 'Sales').click();
      const retry = page.getByText('Retry', { exact: true });
      await retry.waitFor();
      await screenshot(page, 'sales-offline');
      await page.context().setOffline(false);
      await retry.click();
      await page.getByRole('heading', { name: 'Sales history' }).locator('xpath=../..').getByText(/^R \d+\.\d\d$/).first().waitFor();
      await page.context().close();
    });

    it('an admin adds, renames and retires a category, and a duplicate name is refused', async () => {
      const page = await signIn('admin@kestro.test');
      await openCategories(page);
      await page.getByText('Beverages', { exact: true }).waitFor();
      const name = page.getByLabel('Category name');

      await name.fill('Beverages');
      await page.getByText('Save category').click();
      await page.getByText('Could not save. Check your permissions, connection, and whether this name already exists.').waitFor();
      await screenshot(page, 'categories-duplicate');

      await name.fill('  Journey Cleaning  ');
      await page.getByText('Save category').click();
      await page.getByText('Journey Cleaning', { exact: true }).waitFor();
      await page.getByText('Could not save.', { exact: false }).waitFor({ state: 'detached' });
      await screenshot(page, 'categories-added');

      const card = page.getByText('Journey Cleaning', { exact: true }).locator('..');
      await card.getByText('Rename', { exact: true }).click();
      await page.getByText('Rename category').waitFor();
      await name.fill('Journey Cleaning Supplies');
      await page.getByText('Cancel rename').scrollIntoViewIfNeeded();
      await screenshot(page, 'categories-renaming');
      await page.getByText('Save category').click();
      await page.getByText('Journey Cleaning Supplies', { exact: true }).waitFor();
      await page.getByText('New category').waitFor();

      page.once('dialog', (dialog) => {
        assert.match(dialog.message(), /^Retire category\?\n\nJourney Cleaning Supplies will no longer be offered for new products\./);
        void dialog.accept();
      });
      await page.getByText('Journey Cleaning Supplies', { exact: true }).locator('..').getByText('Retire', { exact: true }).click();
      await page.getByText('Journey Cleaning Supplies', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('Beverages', { exact: true }).waitFor();
      await screenshot(page, 'categories-retired');
      await page.context().close();
    });

    it('a viewer sees no sales figures, an empty sales list and no category controls', async () => {
      const page = await signIn('viewer@kestro.test');
      await page.getByText('Total products').waitFor();
      await page.getByText('R 0.00', { exact: true }).waitFor();
      await page.getByText('0 sales', { exact: true }).waitFor();
      await screenshot(page, 'dashboard-viewer');

      await tab(page, 'Sales').click();
      await page.getByText('No sales yet').waitFor();
      await page.getByText('Sales recorded via the POS will appear here.').waitFor();
      await screenshot(page, 'sales-viewer');

      await openCategories(page);
      await page.getByText('Beverages', { exact: true }).waitFor();
      for (const label of ['Rename', 'Retire', 'Save category', 'New category']) {
        assert.equal(await page.getByText(label, { exact: true }).count(), 0, label);
      }
      await screenshot(page, 'categories-viewer');
      await page.context().close();
    });
  });
}
