// The tab bar as a member sees it: labels under the icons at every window width, none cut off.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { journeySuite, screenshot, signIn } from './harness';

const TABS = [
  ['Dashboard', '📊'],
  ['Products', '📦'],
  ['Sales', '🧾'],
  ['Settings', '⚙️'],
] as const;

async function box(locator: ReturnType<Page['locator']>) {
  const found = await locator.boundingBox();
  assert.ok(found, 'element is laid out');
  return found;
}

/** Every label lies under its icon, centred on it, and inside the bar's content area. */
async function assertLabelsUnderIcons(page: Page) {
  const content = await box(page.getByRole('tablist'));
  for (const [title, emoji] of TABS) {
    const tab = page.getByRole('tab', { name: new RegExp(title) });
    const label = await box(tab.getByText(title, { exact: true }));
    const icon = await box(tab.getByText(emoji).first());
    assert.ok(label.y >= icon.y + icon.height - 0.5, `${title}: label under its icon`);
    assert.ok(Math.abs(label.x + label.width / 2 - (icon.x + icon.width / 2)) < 1, `${title}: label centred under its icon`);
    assert.ok(icon.y >= content.y - 0.5, `${title}: icon inside the bar`);
    assert.ok(label.y + label.height <= content.y + content.height + 0.5, `${title}: label not cut off at the bar's bottom edge`);
  }
}

export function tabBarJourneys() {
  journeySuite('tab bar journeys', () => {
    it('shows whole labels under the icons on a phone and on a wide window', async () => {
      const page = await signIn('viewer@kestro.test');
      await page.setViewportSize({ width: 400, height: 820 });
      await page.getByRole('tab', { name: /Settings/ }).click();
      await page.getByText('Sam Naidoo').waitFor();
      await assertLabelsUnderIcons(page);
      await screenshot(page, 'tab-bar-400x820');

      await page.setViewportSize({ width: 1024, height: 768 });
      await page.getByRole('tab', { name: /Products/ }).click();
      await assertLabelsUnderIcons(page);
      await screenshot(page, 'tab-bar-1024x768');
      await page.context().close();
    });
  });
}
