// A walk through every screen and state a member meets, with one screenshot each, numbered in the
// order of the walk. `npm run screenshots` runs this suite and the scanning one (the scanner needs a
// browser with a fake camera) and keeps their shots in docs/screenshots/.
// What the walk changes in the seed it puts back.
import { after, it } from 'node:test';
import type { Page } from 'playwright-core';
import { createMember, DEMO_PASSWORD, journeys, journeySuite, photoLoaded, screenshot, serviceClient, setFontScale, signIn, tab } from './harness';

const HARBOUR = '10000000-0000-4000-8000-000000000001';
const BILTONG = '40000000-0000-4000-8000-000000000004';
const CRACKERS = '40000000-0000-4000-8000-000000000008';
const BILTONG_STOCK = 18;
const BILTONG_PHOTO = `${HARBOUR}/${BILTONG}-1766491200000.jpg`;

const tabsShown = (page: Page) => tab(page, 'Settings').waitFor();

/** Puts back the stock that the walk's adjustment changed, so later shots show the seed. */
async function restoreBiltong(): Promise<void> {
  const db = serviceClient().schema('kestro');
  await db.from('products').update({ stock_on_hand: BILTONG_STOCK }).eq('id', BILTONG);
  await db.from('stock_movements').delete().eq('product_id', BILTONG).eq('movement_type', 'adjustment');
}

export function tourJourneys() {
  journeySuite('a tour of the screens', () => {
    after(restoreBiltong);

    it('sign-in and the gate screens', async () => {
      const page = await journeys().newPage();
      await page.goto(journeys().appUrl);
      await page.getByText('Sign in to your workspace').waitFor();
      await screenshot(page, '01-sign-in');
      await page.context().close();

      const owner = await signIn('owner@kestro.test');
      await owner.getByText('Choose a workspace').waitFor();
      await screenshot(owner, '02-gate-choose-workspace');
      await owner.context().close();

      const newcomer = await signIn('newshop@kestro.test');
      await newcomer.getByText('No Kestro workspace').waitFor();
      await screenshot(newcomer, '03-gate-no-workspace');
      await newcomer.context().close();

      const member = await createMember('admin');
      const { error } = await serviceClient()
        .schema('kestro')
        .from('app_version_policy')
        .insert({ organization_id: member.organizationId, platform: 'android', minimum_version: '2.0.0' });
      if (error) throw new Error(error.message);
      const outdated = await signIn(member.email);
      await outdated.getByText('Update required').waitFor();
      await screenshot(outdated, '04-gate-update-required');
      await outdated.context().close();

      const cutOff = await signIn('admin@kestro.test');
      await tabsShown(cutOff);
      await cutOff.route(`${journeys().backendUrl}/**`, (route) => route.abort('connectionrefused'));
      await cutOff.reload();
      await cutOff.getByText("Couldn't connect").waitFor();
      await screenshot(cutOff, '05-gate-couldnt-connect');
      await cutOff.context().close();
    });

    it("an admin's products, product page, new product and settings", async () => {
      const page = await signIn('admin@kestro.test');
      await tab(page, 'Products').click();
      await photoLoaded(page, 'Photo of Biltong 100g');
      await screenshot(page, '07-products');
      const search = page.getByPlaceholder('Search by name or SKU…');
      await search.fill('no such thing');
      await page.getByText('No matches').waitFor();
      await screenshot(page, '08-products-no-matches');
      await search.fill('');

      await page.getByRole('button', { name: /^Biltong 100g / }).click();
      await page.getByText('Adjust stock').waitFor();
      await photoLoaded(page, 'Photo of Biltong 100g');
      await screenshot(page, '09-product-admin');
      await page.getByLabel('New quantity').fill(String(BILTONG_STOCK + 2));
      await page.getByLabel('Note (optional)').fill('Shelf recount');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      await page.getByText(`Stock updated to ${BILTONG_STOCK + 2}`).waitFor();
      // The count in the stock history, with the toast over the tab bar.
      await page.getByText('Shelf recount').waitFor();
      await page.getByText('Shelf recount').scrollIntoViewIfNeeded();
      await screenshot(page, '10-product-toast');
      await restoreBiltong();

      const photo = await serviceClient().storage.from('product-images').download(BILTONG_PHOTO);
      if (photo.error) throw new Error(photo.error.message);
      await page.goto(`${journeys().appUrl}/product/new`);
      await page.getByText('New Product').waitFor();
      await page.getByLabel('Product name *').fill('Rooibos Tea 40s');
      await page.getByLabel('SKU *').fill('tea-rb-40');
      await page.getByLabel('Selling price (R) *').fill('42.50');
      await page.getByRole('radio', { name: 'Beverages' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose photo' }).click();
      const bytes = Buffer.from(await photo.data.arrayBuffer());
      await (await chooser).setFiles({ name: 'rooibos.jpg', mimeType: 'image/jpeg', buffer: bytes });
      await page.getByText('Image selected').waitFor();
      await screenshot(page, '12-new-product-with-photo');

      await tab(page, 'Settings').click();
      await page.getByText('Enable stock alerts').waitFor();
      await screenshot(page, '15-settings');
      await page.context().close();
    });

    it("a viewer's product page", async () => {
      const page = await signIn('viewer@kestro.test');
      await tabsShown(page);
      await page.goto(`${journeys().appUrl}/product/${BILTONG}`);
      await page.getByText('Adjust stock').waitFor();
      await photoLoaded(page, 'Photo of Biltong 100g');
      await screenshot(page, '11-product-viewer');
      await page.context().close();
    });

    it("an admin's dashboard, categories and sales", async () => {
      const page = await signIn('admin@kestro.test');
      await page.getByText('Stock alerts').waitFor();
      await page.getByText('Total products').waitFor();
      await screenshot(page, '06-dashboard');

      await tab(page, 'Settings').click();
      await page.getByText('Categories', { exact: true }).click();
      await page.getByText('Beverages', { exact: true }).waitFor();
      await page.getByText('Beverages', { exact: true }).locator('..').getByText('Rename', { exact: true }).click();
      await page.getByText('Rename category').waitFor();
      await screenshot(page, '13-categories-editor');

      await tab(page, 'Sales').click();
      await page.getByRole('heading', { name: 'Sales history' }).locator('xpath=../..').getByText(/^R \d+\.\d\d$/).first().waitFor();
      await screenshot(page, '14-sales');
      await page.context().close();
    });

    it("an admin's product list filtered by stock level and a product's edit form", async () => {
      const page = await signIn('admin@kestro.test');
      await tab(page, 'Products').click();
      await photoLoaded(page, 'Photo of Biltong 100g');
      await page.getByRole('radio', { name: 'Low stock, 2 products' }).click();
      await page.getByRole('button', { name: /^Firelighters 24s / }).waitFor();
      await screenshot(page, '17-products-low-filter');
      await page.getByRole('radio', { name: /^All stock levels, / }).click();

      await page.getByRole('button', { name: /^Biltong 100g / }).click();
      await page.getByRole('button', { name: 'Edit product' }).click();
      await page.getByText('Edit Product', { exact: true }).waitFor();
      await screenshot(page, '18-product-edit');
      await page.context().close();
    });

    it('large text on a phone (font scale 2): sales, a product page and the new product form', async () => {
      const context = await journeys().browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      await setFontScale(page, 2);
      await page.goto(journeys().appUrl);
      await page.getByLabel('Email address').fill('admin@kestro.test');
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByLabel('Password').press('Enter');
      await tabsShown(page);

      await tab(page, 'Sales').click();
      await page.getByRole('heading', { name: 'Sales history' }).locator('xpath=../..').getByText(/^R \d+\.\d\d$/).first().waitFor();
      await screenshot(page, '19-large-text-sales');

      // A name too long for the header's line, shown whole in the details.
      await page.goto(`${journeys().appUrl}/product/${CRACKERS}`);
      await page.getByText('Adjust stock').waitFor();
      await screenshot(page, '20-large-text-product');

      await page.goto(`${journeys().appUrl}/product/new`);
      await page.getByText('New Product').waitFor();
      await screenshot(page, '21-large-text-new-product');
      await page.getByRole('radio', { name: 'Household' }).click();
      await page.getByText('Product image').scrollIntoViewIfNeeded();
      await screenshot(page, '22-large-text-new-product-categories');
      await context.close();
    });

    it('the offline banner', async () => {
      const page = await signIn('admin@kestro.test');
      await page.getByText('Total products').waitFor();
      await page.route(`${journeys().backendUrl}/**`, (route) => route.abort('internetdisconnected'));
      await page.context().setOffline(true);
      await page.getByText("You're offline — stock changes are unavailable").filter({ visible: true }).waitFor();
      await screenshot(page, '16-offline-banner');
      await page.context().close();
    });
  });
}
