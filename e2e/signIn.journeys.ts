// Sign-in journeys of the demo members, as the seed sets them up (supabase/SEED.md).
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { journeys, journeySuite, serviceClient, signIn } from './harness';

const KAROO = '10000000-0000-4000-8000-000000000002';

export function signInJourneys() {
  journeySuite('sign-in journeys', () => {
    // Finds just the Settings tab. Clicking it waits for it to appear, which also proves that the
    // sign-in reached the tabs.
    const tabBar = (page: Page) => page.getByRole('tab', { name: /Settings/ });
    // The dashboard, mounted behind the Settings tab, names the workspace too.
    const workspaceRow = (page: Page, name: string) => page.getByText('Workspace', { exact: true }).locator('..').getByText(name, { exact: true });

    it('an admin of one workspace lands on the tabs and signs out from Settings after confirming', async () => {
      const page = await signIn('admin@kestro.test');
      await tabBar(page).click();
      await page.getByText('Pieter van Wyk').waitFor();
      await workspaceRow(page, 'Harbour Street Traders').waitFor();
      // Listens before the click that raises the dialog. Playwright dismisses a dialog nobody
      // listens for, which would cancel the sign-out.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByText('Sign in to your workspace').waitFor();
      assert.match(page.url(), /\/login$/);
      await page.context().close();
    });

    // Each row becomes a test of its own, so one failing member does not hide the others.
    for (const [email, workspace, role] of [
      ['staff@kestro.test', 'Harbour Street Traders', 'staff'],
      ['viewer@kestro.test', 'Harbour Street Traders', 'viewer'],
      ['deactivated@kestro.test', 'Karoo Hardware', 'viewer'],
      ['karoo@kestro.test', 'Karoo Hardware', 'owner'],
    ]) {
      it(`${email} goes straight to the tabs of ${workspace} as ${role}`, async () => {
        const page = await signIn(email);
        await tabBar(page).click();
        await workspaceRow(page, workspace).waitFor();
        await page.getByText(role, { exact: true }).waitFor();
        await page.context().close();
      });
    }

    it('a member of two workspaces chooses one and reaches its tabs', async () => {
      const page = await signIn('owner@kestro.test');
      await page.getByText('Choose a workspace').waitFor();
      await page.getByText('Harbour Street Traders').waitFor();
      await page.getByText('Karoo Hardware').click();
      await tabBar(page).click();
      await workspaceRow(page, 'Karoo Hardware').waitFor();
      // The role belongs to the chosen workspace, not to the person: this member is called owner
      // in the address but is an admin in Karoo Hardware.
      await page.getByText('admin', { exact: true }).waitFor();
      await page.context().close();
    });

    it('a member whose only workspace has no business profile sees the no-workspace screen and signs out', async () => {
      const page = await signIn('newshop@kestro.test');
      await page.getByText('No Kestro workspace').waitFor();
      // No dialog listener here, unlike the admin's sign-out: the click alone is expected to do
      // it.
      await page.getByText('Sign out', { exact: true }).click();
      await page.getByText('Sign in to your workspace').waitFor();
      await page.context().close();
    });

    it('a wrong password shows the auth service\'s message', async () => {
      // Fills in the form itself, because this sign-in has to stay on the login screen and show an
      // error.
      const page = await journeys().newPage();
      await page.goto(journeys().appUrl);
      await page.getByPlaceholder('you@example.com').fill('staff@kestro.test');
      await page.getByPlaceholder('••••••••').fill('not-the-password');
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText('Invalid login credentials').waitFor();
      await page.context().close();
    });

    it('a raised minimum version demands an update', async () => {
      // A function, so that the insert and the delete each start from a fresh query.
      const policies = () => serviceClient().schema('kestro').from('app_version_policy');
      const { error } = await policies().insert({ organization_id: KAROO, platform: 'android', minimum_version: '9.0.0' });
      assert.equal(error, null);
      // Starts once the row exists, so the delete runs even when a wait below times out.
      try {
        const page = await signIn('karoo@kestro.test');
        await page.getByText('Update required').waitFor();
        await page.getByText('Kestro 9.0.0 or newer is required to continue safely.').waitFor();
        await page.context().close();
      } finally {
        // Later journeys sign in to Karoo Hardware: back to the seed's one policy for every workspace.
        assert.equal((await policies().delete().eq('organization_id', KAROO)).error, null);
      }
    });
  });
}
