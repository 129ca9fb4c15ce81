// A walk through every screen and state a member meets, with one screenshot each
// (`npm run screenshots` keeps them in docs/screenshots/). It runs last: it adds a product.
import { it } from 'node:test';
import { journeys, journeySuite, screenshot, signIn } from './harness';

export function tourJourneys() {
  journeySuite('a tour of the screens', () => {
    it('sign-in and the no-workspace gate', async () => {
      const page = await journeys().newPage();
      await page.goto(journeys().appUrl);
      await page.getByText('Sign in to your workspace').waitFor();
      await screenshot(page, 'sign-in');
      await page.context().close();

      const newcomer = await signIn('newshop@kestro.test');
      await newcomer.getByText('No Kestro workspace').waitFor();
      await screenshot(newcomer, 'gate-no-workspace');
      await newcomer.context().close();
    });

    it("an admin's screens", async () => {
      const page = await signIn('admin@kestro.test');
      await page.getByText('Stock alerts').waitFor();
      await screenshot(page, 'dashboard');

      await page.getByRole('tab', { name: /Products/ }).click();
      await page.getByText("Vellmont's 750ml").waitFor();
      await screenshot(page, 'products');
      const search = page.getByPlaceholder('Search by name or SKU…');
      await search.fill('no such thing');
      await page.getByText('No matches').waitFor();
      await screenshot(page, 'products-no-matches');
      await search.fill('');

      await page.getByText('Biltong 100g').click();
      await page.getByText('Adjust stock').waitFor();
      await page.locator('img').first().waitFor({ state: 'attached' });
      await screenshot(page, 'product-admin');
      await page.getByLabel('Note (optional)').fill('Shelf recount');
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByText('Apply adjustment').click();
      await page.getByText('Stock updated to 18').waitFor();
      await screenshot(page, 'product-toast');

      await page.goto(`${journeys().appUrl}/product/new`);
      await page.getByText('New Product').waitFor();
      await page.getByLabel('Product name *').fill('Rooibos Tea 40s');
      await page.getByLabel('SKU *').fill('tea-rb-40');
      await page.getByLabel('Selling price (R) *').fill('42.50');
      await page.getByText('Beverages').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Choose photo').click();
      await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: await page.screenshot() });
      await page.getByText('Image selected').waitFor();
      await screenshot(page, 'new-product-with-photo');

      await page.goto(`${journeys().appUrl}/categories`);
      await page.getByText('Beverages').waitFor();
      await page.getByText('Rename', { exact: true }).first().click();
      await screenshot(page, 'categories-editor');

      await page.getByRole('tab', { name: /Sales/ }).click();
      await page.getByText('Sales history').waitFor();
      await page.getByText(/^R \d+\.\d\d$/).first().waitFor();
      await screenshot(page, 'sales');

      await page.getByRole('tab', { name: /Settings/ }).click();
      await page.getByText('Enable stock alerts').waitFor();
      await screenshot(page, 'settings');
      await page.context().close();
    });

    it("a viewer's product page", async () => {
      const page = await signIn('viewer@kestro.test');
      await page.goto(`${journeys().appUrl}/product/40000000-0000-4000-8000-000000000001`);
      await page.getByText('Adjust stock').waitFor();
      await screenshot(page, 'product-viewer');
      await page.context().close();
    });
  });
}
