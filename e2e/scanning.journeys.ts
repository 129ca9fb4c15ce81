// Scanning journeys: Chromium's fake camera plays a video of a seeded product's Code 39
// barcode, drawn by the test itself, and the web build's decoder reads it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { drawCode39, y4mVideo } from '../test-support/barcodes';
import { DEMO_PASSWORD, journeys, journeySuite, screenshot, signIn } from './harness';

// Ice Bag 2kg of Harbour Street Traders (supabase/SEED.md): stock 40, no category.
const SCANNED_SKU = 'ICE-2KG';

export function scanningJourneys() {
  journeySuite('scanning journeys', () => {
    let folder: string;
    let camera: Browser;

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'kestro-camera-'));
      const video = join(folder, 'barcode.y4m');
      const [width, height] = [640, 480];
      writeFileSync(video, y4mVideo(drawCode39(SCANNED_SKU, width, height), width, height));
      camera = await journeys().launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
    });

    after(async () => {
      await camera?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it("a scan on the product list opens the product whose SKU the barcode holds, with its stock history", async () => {
      const page = await signIn('admin@kestro.test', DEMO_PASSWORD, camera);
      await page.getByRole('tab', { name: /Products/ }).click();
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByText('Point the camera at a barcode or QR code.').waitFor();
      await screenshot(page, 'scanner');
      await page.getByText('Stock history').waitFor({ timeout: 30_000 });
      await page.getByText('Opening stock').waitFor();
      assert.ok(await page.getByText('Ice Bag 2kg').first().isVisible());
      await screenshot(page, 'product-stock-history');
      await page.context().close();
    });
  });
}
