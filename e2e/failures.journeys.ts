// Failures as a member meets them: a backend that does not answer, a sign-out answered with an
// error. Nothing is retried behind the member's back, and a confirmed sign-out ends the session.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { DEMO_PASSWORD, journeys, journeySuite, screenshot, signIn } from './harness';

export function failureJourneys() {
  journeySuite('failure journeys', () => {
    it('a launch while the data API does not answer shows the connection text at once, and Retry recovers', async () => {
      const page = await signIn('viewer@kestro.test');
      await page.getByRole('tab', { name: /Settings/ }).waitFor();

      const reads: string[] = [];
      const retried: string[] = [];
      await page.route('**/rest/v1/**', async (route) => {
        const request = route.request();
        reads.push(`${request.method()} ${request.url()}`);
        if (request.headers()['x-retry-count']) retried.push(request.url());
        await route.abort('failed');
      });
      await page.goto(journeys().appUrl);
      await page.getByText("Couldn't connect").waitFor({ timeout: 5_000 });
      await page.getByText('Could not connect. Check your internet connection.').waitFor({ timeout: 1_000 });
      await screenshot(page, 'gate-no-answer');
      assert.deepEqual(retried, []);
      assert.equal(new Set(reads).size, reads.length, `each read sent once: ${reads.join(', ')}`);

      await page.unroute('**/rest/v1/**');
      await page.getByText('Retry', { exact: true }).click();
      await page.getByRole('tab', { name: /Settings/ }).waitFor();
      await page.context().close();
    });

    it('a sign-in answered 503 names the status; one without an answer asks to check the connection', async () => {
      const page = await journeys().newPage();
      await page.goto(journeys().appUrl);
      await page.getByPlaceholder('you@example.com').fill('staff@kestro.test');
      await page.getByPlaceholder('••••••••').fill(DEMO_PASSWORD);

      const origin = new URL(journeys().appUrl).origin;
      await page.route('**/auth/v1/token**', (route) =>
        route.fulfill({ status: 503, headers: { 'Access-Control-Allow-Origin': origin }, body: '' }),
      );
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText('The Kestro service is not available right now (HTTP 503). Try again shortly.').waitFor();
      await screenshot(page, 'sign-in-503');

      await page.unroute('**/auth/v1/token**');
      await page.route('**/auth/v1/token**', (route) => route.abort('failed'));
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText('Could not sign in. Check your connection and try again.').waitFor();
      await screenshot(page, 'sign-in-no-answer');
      await page.context().close();
    });

    it('a Settings sign-out answered 500 still ends the session, so the next launch opens sign-in', async () => {
      const page = await signIn('staff@kestro.test');
      await page.getByRole('tab', { name: /Settings/ }).click();
      await page.getByText('Lerato Dlamini').waitFor();

      const origin = new URL(journeys().appUrl).origin;
      let logouts = 0;
      await page.route('**/auth/v1/logout**', async (route) => {
        logouts += 1;
        await route.fulfill({
          status: 500,
          headers: {
            'Content-Type': 'application/json',
            'X-Supabase-Api-Version': '2024-01-01',
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Expose-Headers': 'X-Supabase-Api-Version',
          },
          body: JSON.stringify({ code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' }),
        });
      });
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByText('Sign in to your workspace').waitFor();
      assert.equal(logouts, 1);
      assert.deepEqual(dialogs, ['Sign out\n\nAre you sure you want to sign out?']);

      await page.goto(journeys().appUrl);
      await page.getByText('Sign in to your workspace').waitFor();
      assert.match(page.url(), /\/login$/);
      await screenshot(page, 'signed-out-after-500');
      await page.context().close();
    });
  });
}
