// The stock-alert path in the browser: an admin's count below the minimum reaches the push
// service (the run's local fake) as an alert whose route the app opens.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { journeys, journeySuite, screenshot, serviceClient, signIn } from './harness';

const HARBOUR = '10000000-0000-4000-8000-000000000001';
const ADMIN = '20000000-0000-4000-8000-000000000002';

export function stockAlertJourneys() {
  journeySuite('stock-alert journeys', () => {
    it("an admin's stock count below the minimum makes the push service receive the alert", async () => {
      const kestro = serviceClient().schema('kestro');
      const token = `ExponentPushToken[journey-${randomUUID()}]`;
      // A product and a device of this journey's own, removed again at the end.
      const { data: product, error } = await kestro
        .from('products')
        .insert({ organization_id: HARBOUR, name: 'Stock Alert Rooibos 80s', price: 54.99, stock_on_hand: 20, min_stock_level: 6 })
        .select('id')
        .single();
      assert.equal(error, null);
      const productId = (product as { id: string }).id;
      assert.equal(
        (await kestro.from('push_tokens').insert({ expo_push_token: token, user_id: ADMIN, organization_id: HARBOUR, platform: 'android', binding_version: 1 })).error,
        null,
      );
      try {
        const page = await signIn('admin@kestro.test');
        await page.getByRole('tab', { name: /Products/ }).click();
        await page.getByRole('button', { name: /^Stock Alert Rooibos 80s / }).click();
        await page.getByLabel('New quantity').fill('5');
        const push = journeys().push;
        const alertsForDevice = () => push.messages().filter((m) => m.to === token);
        // Created with enough stock: nothing was sent for it.
        assert.deepEqual(alertsForDevice(), []);
        await page.getByLabel('Note (optional)').fill('Shelf count');
        let question = '';
        page.once('dialog', (dialog) => {
          question = dialog.message();
          void dialog.accept();
        });
        await page.getByText('Apply adjustment', { exact: true }).click();
        await page.getByText('Stock updated to 5').waitFor();
        assert.match(question, /Change stock from 20 to 5\?/);
        await screenshot(page, 'stock-alert-count');
        const pagePath = new URL(page.url()).pathname;
        await page.context().close();

        for (let waited = 0; alertsForDevice().length === 0 && waited < 15_000; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.deepEqual(
          alertsForDevice().map((m) => [m.title, m.body, m.data]),
          [['Low stock: Stock Alert Rooibos 80s', '5 left, minimum 6', { organizationId: HARBOUR, route: `/product/${productId}` }]],
        );
        // The route a tap opens is the page the count was made on.
        assert.equal(pagePath, `/product/${productId}`);
      } finally {
        await kestro.from('push_tokens').delete().eq('expo_push_token', token);
        await kestro.from('products').delete().eq('id', productId);
      }
    });
  });
}
