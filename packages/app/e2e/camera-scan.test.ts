/*
 * Runs the camera scanner of the billing screen against a fake camera that plays a generated video
 * of five codes. The video path is chosen while the module loads, because both the hook that
 * writes the file and the browser flags that play it need the same path. The single test stores
 * products that match the codes in different ways, waits until the cart holds the expected SKUs,
 * then counts live camera streams while the page is hidden, shown again and the dialog closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeBarcodeVideo } from './support/barcode-video';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, screenshot, TABLET } from './support/browser';
import { openBranch, putProduct, signInOnDevice } from './counter-support';

/**
 * mkdtempSync adds a random suffix, so each run gets its own folder and parallel runs don't
 * overwrite each other's video.
 */
const video = path.join(mkdtempSync(path.join(tmpdir(), 'quarvo-camera-')), 'codes.y4m');

// The fake camera must exist before the browser starts.
beforeAll(async () => {
  await writeBarcodeVideo(video, [
    { bcid: 'ean13', text: '8901234567890' },
    { bcid: 'ean8', text: '96385074' },
    { bcid: 'upca', text: '036000291452' },
    { bcid: 'code128', text: 'SKU-C128' },
    { bcid: 'qrcode', text: 'QR-TEA-250G' },
  ]);
});

/**
 * The fake UI flag accepts the camera permission prompt by itself; without it the scan would wait
 * for an answer that no step gives.
 */
const harness = startShopAndBrowser(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]);

/** Every camera stream the page opens, kept to see whether it was stopped. */
async function watchCameraStreams(page: Page) {
  // Init scripts run before the page's own scripts on each navigation, so this must be set up
  // before the page is opened, and the list starts empty again after every load.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraStreams: MediaStream[] };
    w.cameraStreams = [];
    // Bound because the browser's method throws when called without its mediaDevices object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.cameraStreams.push(stream);
      return stream;
    };
  });
}

/**
 * Stopped streams stay in the list but drop out of the count, since none of their tracks is live
 * any more.
 */
const liveStreams = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.filter((s) =>
        s.getTracks().some((t) => t.readyState === 'live'),
      ).length,
  );

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // The getter shadows the browser's own value. It must be configurable, or the second call,
    // back to visible, would throw on redefining it. Defining it fires no event, so the next line
    // sends one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('scanning with the camera', () => {
  it('adds each product the camera reads, lets the camera go in the background and when closed', async () => {
    const store = await harness.server.createStore('Camera Counter');
    const products = [
      { sku: 'TEA-EAN13', barcode: '8901234567890' },
      { sku: 'SALT-EAN8', barcode: '96385074' },
      // Saved as EAN-13; the camera reads the same number as UPC-A.
      { sku: 'SOAP-UPCA', barcode: '0036000291452' },
      { sku: 'SKU-C128', barcode: null },
      { sku: 'TEA-250G', barcode: 'QR-TEA-250G' },
      { sku: 'NOT-SHOWN', barcode: '8900000000000' },
    ];
    // The product without a barcode can be found by its SKU alone, and the last one is not in the
    // video, so it must stay out of the cart.
    for (const p of products) {
      await putProduct(harness.server, store.token, {
        name: `Item ${p.sku}`,
        sku: p.sku,
        barcode: p.barcode,
        unit: 'Piece',
        sellingPricePaise: 1000,
        stockMilli: 50_000,
      });
    }
    const { context, page } = await newDevice(harness.browser, TABLET);
    await watchCameraStreams(page);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    await openBranch(page, 'Billing');

    await page.getByRole('button', { name: 'Scan with camera' }).click();
    const camera = page.getByRole('dialog', { name: 'Scan products' });
    await camera
      .getByTestId('camera-status')
      .getByText(/^Added /)
      .waitFor({ timeout: 30_000 });
    const skus = () =>
      page
        .getByTestId('cart-line')
        .evaluateAll((lines) => lines.map((l) => l.getAttribute('data-sku')).sort());
    // The SKUs are sorted, so the order in which the codes are read doesn't matter, but a second
    // cart line for the same SKU would fail the comparison.
    await expect
      .poll(skus, { timeout: 40_000, interval: 500 })
      .toEqual(['SALT-EAN8', 'SKU-C128', 'SOAP-UPCA', 'TEA-250G', 'TEA-EAN13']);
    await screenshot(page, 'camera-scan-tablet');
    expect(await liveStreams(page)).toBe(1);

    await setVisibility(page, 'hidden');
    await expect.poll(() => liveStreams(page)).toBe(0);
    await setVisibility(page, 'visible');
    // One again, not two: the stream from before the page was hidden has ended, and a new one has
    // to be opened.
    await expect.poll(() => liveStreams(page)).toBe(1);

    await camera.getByRole('button', { name: 'DONE' }).click();
    await camera.waitFor({ state: 'detached' });
    await expect.poll(() => liveStreams(page)).toBe(0);
    await context.close();
  });
});
