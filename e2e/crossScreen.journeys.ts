// Journeys across screens: connectivity, a backend that does not answer, reloads, access that
// changes while a member is signed in, and product links opened directly.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { createMember, journeys, journeySuite, serviceClient, setOffline, signIn, tab } from './harness';

const HARBOUR_PRODUCT = '40000000-0000-4000-8000-000000000001'; // Vellmont's 750ml
const KAROO_PRODUCT = '40000000-0000-4000-8000-000000000011'; // Claw Hammer 450g
/**
 * Matched as text on the page, so it has to equal the app's wording. The checks that expect no
 * banner would pass on a stale wording too; the waits for it to appear are what catch that.
 */
const BANNER = "You're offline — stock changes are unavailable";

/**
 * An exact match keeps "Rename" from also matching a longer name that contains it. A product row
 * has a longer name, so it is looked up by pattern instead.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The gate let the member in: the tab frame is drawn. */
const tabsShown = (page: Page) => tab(page, 'Settings').waitFor();

/** Each screen with change controls: where it is, what shows it has loaded, what goes offline. */
const SCREENS: { name: string; path: string; loaded: string; banner: boolean; disabled: string[]; readOnly?: string[] }[] = [
  { name: 'dashboard', path: '/', loaded: 'Total products', banner: true, disabled: ['New product', 'Add product'] },
  { name: 'product list', path: '/products', loaded: "Vellmont's 750ml", banner: true, disabled: ['New product'] },
  {
    name: 'product page',
    path: `/product/${HARBOUR_PRODUCT}`,
    loaded: 'Adjust stock',
    banner: true,
    disabled: ['Apply adjustment'],
    readOnly: ['New quantity', 'Note (optional)'],
  },
  { name: 'new product', path: '/product/new', loaded: 'New Product', banner: false, disabled: ['Create product'] },
  { name: 'categories', path: '/categories', loaded: 'Beverages', banner: true, disabled: ['Save category', 'Rename', 'Retire'] },
  { name: 'sales history', path: '/sales', loaded: 'Sales history', banner: true, disabled: [] },
  { name: 'settings', path: '/settings', loaded: 'Enable stock alerts', banner: false, disabled: [] },
];

// Tabs stay mounted behind the screen shown: look only at what is visible.
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).first();

/**
 * Both state reads answer for the moment they are made and do not retry until the state changes.
 * On screens with a banner, callers therefore wait for the banner to appear or go before calling
 * this.
 */
async function expectControls(page: Page, screen: (typeof SCREENS)[number], state: 'online' | 'offline'): Promise<void> {
  const offline = state === 'offline';
  for (const name of screen.disabled) {
    // One name can match several buttons, such as a Rename for each category or "New product" on
    // two tabs. Without `first()`, Playwright refuses to read the state of more than one match.
    const control = button(page, name).filter({ visible: true }).first();
    assert.equal(await control.isDisabled(), offline, `${screen.name}: ${name} ${state}`);
  }
  // Fields count as locked when they are either read-only or disabled, since `isEditable` is false
  // for both. Screens without `readOnly` skip this loop.
  for (const label of screen.readOnly ?? []) {
    assert.equal(await page.getByLabel(label, { exact: true }).isEditable(), !offline, `${screen.name}: ${label} ${state}`);
  }
}

export function crossScreenJourneys() {
  journeySuite('journeys across screens', () => {
    it('going offline shows the banner and disables the change controls of each screen; coming back undoes it', async () => {
      const page = await signIn('owner@kestro.test');
      await page.getByText('Choose a workspace').waitFor();
      await setOffline(page, true);
      // A count of zero passes at once, so without this pause the check could run before a banner
      // had time to appear.
      await page.waitForTimeout(500); // the monitor's report
      assert.equal(await shown(page, BANNER).count(), 0, 'the workspace choice shows no banner');
      await setOffline(page, false);
      await page.getByText('Harbour Street Traders').click();
      await tabsShown(page);
      // The screens share one page, and each pass must end online: the next `goto` is a full load
      // that needs the network, the session and the chosen workspace.
      for (const screen of SCREENS) {
        await page.goto(`${journeys().appUrl}${screen.path}`);
        await page.getByText(screen.loaded).first().waitFor();
        // Checked before going offline, so that a control found disabled afterwards is disabled by
        // the lost connection and not from the start.
        await expectControls(page, screen, 'online');

        await setOffline(page, true);
        if (screen.banner) await shown(page, BANNER).waitFor();
        if (screen.name === 'product page') await shown(page, 'Stock adjustments require an internet connection.').waitFor();
        await expectControls(page, screen, 'offline');
        if (!screen.banner) assert.equal(await shown(page, BANNER).count(), 0, `${screen.name} shows no banner`);

        await setOffline(page, false);
        // Waits for the app to notice the connection before the controls are read again; `hidden`
        // is also met when the banner is removed from the page.
        if (screen.banner) await shown(page, BANNER).waitFor({ state: 'hidden' });
        await expectControls(page, screen, 'online');
      }
      await page.context().close();
    });

    it('a launch while the backend does not answer says so at once, and Retry reaches the tabs once it answers', async () => {
      const page = await signIn('admin@kestro.test');
      await tabsShown(page);
      // Set before the load so that the launch's first backend call already fails. Cutting the
      // whole network instead would also stop the app's own page from loading.
      await page.route(`${journeys().backendUrl}/**`, (route) => route.abort('connectionrefused'));
      const started = Date.now();
      await page.goto(journeys().appUrl);
      await page.getByText("Couldn't connect").waitFor();
      await page.getByText('Could not connect. Check your internet connection.').waitFor();
      // The time counted includes the page load and both messages: 1200 ms passes, 5000 ms does
      // not.
      assert.ok(Date.now() - started < 5000, `shown after ${Date.now() - started} ms`);
      // The pattern must equal the one given to `route`, or the abort stays in place and Retry
      // fails again.
      await page.unroute(`${journeys().backendUrl}/**`);
      await button(page, 'Retry').click();
      await tabsShown(page);
      await page.context().close();
    });

    it('a reload keeps the session and the chosen workspace; a reload after sign-out stays signed out', async () => {
      const page = await signIn('owner@kestro.test');
      await page.getByText('Choose a workspace').waitFor();
      await page.getByText('Karoo Hardware').click();
      await tabsShown(page);
      await page.reload();
      await tabsShown(page);
      // Read after the tabs are drawn, when the launch has already passed the point where the
      // choice would be offered.
      assert.equal(await page.getByText('Choose a workspace').count(), 0);
      await tab(page, 'Settings').click();
      // The dashboard behind the Settings tab names the workspace too: read Settings' own row.
      await page.getByText('Workspace', { exact: true }).locator('..').getByText('Karoo Hardware', { exact: true }).waitFor();
      await page.getByText('admin', { exact: true }).waitFor();

      // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
      // the sign-out would then not be confirmed.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByText('Sign in to your workspace').waitFor();
      // Signing in again would be skipped here if the session were still stored, so this reload
      // proves that sign-out removed it.
      await page.reload();
      await page.getByText('Sign in to your workspace').waitFor();
      await page.context().close();
    });

    it('a member deactivated while signed in reads no more products, and the next launch no longer offers the workspace', async () => {
      // A member created for this journey, so that the deactivation does not lock out the accounts
      // the other journeys sign in with.
      const member = await createMember('staff');
      const admin = serviceClient().schema('kestro');
      const { error: productError } = await admin.from('products').insert({
        organization_id: member.organizationId,
        name: 'Journey lantern',
        sku: 'JL-1',
        price: 10,
        display_order: 1,
      });
      // A failed insert is reported in the result and does not throw, so it has to be asserted
      // here.
      assert.equal(productError, null);
      const page = await signIn(member.email);
      await tab(page, 'Products').click();
      await page.getByText('Journey lantern').waitFor();

      // Inserted after the list has loaded, so the member holds a live session and a row to click
      // when access ends.
      const { error } = await admin
        .from('member_statuses')
        .insert({ organization_id: member.organizationId, user_id: member.userId, status: 'deactivated' });
      assert.equal(error, null);
      // The list still shows what it loaded; the product's own read is refused from now on.
      await page.getByText('Journey lantern').click();
      await page.getByText('Product not found.').waitFor();
      await page.reload();
      await page.getByText('No Kestro workspace').waitFor();
      assert.equal(await page.getByText('Journey lantern').count(), 0);
      await page.context().close();
    });

    it('a minimum version raised while signed in demands an update at the next launch', async () => {
      const member = await createMember('admin');
      const page = await signIn(member.email);
      await tabsShown(page);
      // The policy row is tied to the new member's organization, and its 2.0.0 is the version the
      // update message must name.
      const { error } = await serviceClient()
        .schema('kestro')
        .from('app_version_policy')
        .insert({ organization_id: member.organizationId, platform: 'android', minimum_version: '2.0.0' });
      assert.equal(error, null);
      await page.reload();
      await page.getByText('Update required').waitFor();
      await page.getByText('Kestro 2.0.0 or newer is required to continue safely.').waitFor();
      await page.context().close();
    });

    it('a product link opened directly shows the product of the active workspace and nothing else, and an unreachable one as a failure', async () => {
      const page = await signIn('admin@kestro.test');
      await tabsShown(page);
      // Same member, three outcomes: a product of the active workspace shows its name, while
      // another workspace's product and a malformed id give the same "not found" text.
      for (const [id, expected] of [
        [HARBOUR_PRODUCT, "Vellmont's 750ml"],
        [KAROO_PRODUCT, 'Product not found.'],
        ['not-a-product-id', 'Product not found.'],
      ]) {
        await page.goto(`${journeys().appUrl}/product/${id}`);
        await shown(page, expected).waitFor();
      }
      // The page is still on the malformed id, the last of the loop, so this shows that a failed
      // product page offers a way back.
      await page.getByText('← Back').waitFor();

      // A product the page cannot reach is not called missing.
      await tab(page, 'Products').click();
      // A product row is named by what it shows, the product's name first.
      const row = page.getByRole('button', { name: /^Vellmont's 750ml / });
      // The list must be loaded before the backend is cut, so that the product's own read is what
      // fails.
      await row.waitFor();
      await page.route(`${journeys().backendUrl}/**`, (route) => route.abort('internetdisconnected'));
      await row.click();
      await shown(page, 'Failed to load product.').waitFor();
      await page.context().close();
    });
  });
}
