// Scanning journeys. Chromium's fake camera plays either its own test pattern (no code in
// sight) or a video of a seeded product's Code 39 barcode that the test draws itself.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { drawCode39, y4mVideo } from '../test-support/barcodes';
import { DEMO_PASSWORD, journeys, journeySuite, screenshot, signIn } from './harness';

// Ice Bag 2kg of Harbour Street Traders (supabase/SEED.md): 40 in stock since its opening count.
const SCANNED_SKU = 'ICE-2KG';
/**
 * The first flag swaps the real camera for a synthetic one, and the second answers the permission
 * prompt, so no dialog holds up a journey.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const HINT = 'Point the camera at a barcode or QR code.';

export function scanningJourneys() {
  journeySuite('scanning journeys', () => {
    let folder: string;
    let patternCamera: Browser;
    let barcodeCamera: Browser;

    // The camera's source is a launch flag, fixed for the life of a browser, so each source needs
    // a browser of its own. The video file has to be written before the browser that is given its
    // path starts.
    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestro-camera-'));
      const video = join(folder, 'barcode.y4m');
      const [width, height] = [640, 480];
      writeFileSync(video, y4mVideo(drawCode39(SCANNED_SKU, width, height), width, height));
      patternCamera = await journeys().launchBrowser(FAKE_CAMERA);
      barcodeCamera = await journeys().launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    });

    after(async () => {
      // The optional calls cover a setup that failed before a browser was launched. The folder
      // goes last, since the barcode browser plays its video from there.
      await patternCamera?.close();
      await barcodeCamera?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    // Waits for a known product, so callers start from a loaded list. The caller closes the page's
    // context.
    async function productList(browser: Browser): Promise<Page> {
      const page = await signIn('admin@kestro.test', DEMO_PASSWORD, browser);
      await page.getByRole('tab', { name: /Products/ }).click();
      await page.getByText('Vellmont\'s 750ml').waitFor();
      return page;
    }

    it('the scanner shows the camera full screen with its hint, and closing it leaves the list as it was', async () => {
      const page = await productList(patternCamera);
      // Typed before the scanner opens, so that the value read after closing proves the search
      // survived.
      await page.getByPlaceholder('Search by name or SKU…').fill('salted');
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByText(HINT).waitFor();
      // The hint can show before the camera delivers anything. A readyState of 2 means a current
      // frame is available, and a missing video element counts as 0.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await page.waitForTimeout(500); // the sliding in
      await screenshot(page, 'scanner');
      await page.getByRole('button', { name: 'Close scanner' }).click();
      await page.getByText(HINT).waitFor({ state: 'detached' });
      assert.equal(await page.getByPlaceholder('Search by name or SKU…').inputValue(), 'salted');
      await page.getByText('Salted Peanuts 200g').waitFor();
      await page.context().close();
    });

    it('a scan on the product list opens the product whose SKU the barcode holds, with its stock history', async () => {
      const page = await productList(barcodeCamera);
      await page.getByRole('button', { name: 'Scan' }).click();
      // Nothing is clicked after Scan: reading the barcode has to open the product page by itself.
      await page.getByText('Stock history').waitFor();
      await page.getByText('‹ Products').waitFor();
      await page.getByRole('heading', { name: 'Ice Bag 2kg' }).waitFor();
      await page.getByText('Opening stock').waitFor();
      await page.getByText('+40').waitFor();
      await page.getByText('→ 40').waitFor();
      // The wheel scrolls whatever lies under the pointer, so the pointer is first moved over the
      // page.
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 1000);
      await page.waitForTimeout(300);
      await screenshot(page, 'stock-history');
      await page.context().close();
    });

    it('a scan at the SKU field of the new product form fills it', async () => {
      const page = await productList(barcodeCamera);
      await page.getByRole('button', { name: 'New product' }).click();
      await page.getByText('New Product').waitFor();
      await page.getByRole('button', { name: 'Scan' }).click();
      // The scan ends at an unknown moment, and inputValue does not wait for a particular value.
      // So this waits until some input holds the SKU, and the assertion then shows that it is the
      // right field.
      await page.waitForFunction((sku) => Array.from(document.querySelectorAll('input')).some((input) => input.value === sku), SCANNED_SKU);
      assert.equal(await page.getByLabel('SKU *').inputValue(), SCANNED_SKU);
      await page.context().close();
    });
  });
}
