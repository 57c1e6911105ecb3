import { describe, expect, it } from 'vitest';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, TABLET } from './support/browser';
import { onDeviceDatabase, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

interface Batch {
  added: string[];
  removed: string[];
}

declare global {
  interface Window {
    cardBatches: Batch[];
  }
}

/** Every change of the page's product cards, as the page's mutation observer saw them, in order. */
function watchCards(): void {
  window.cardBatches = [];
  const skus = (nodes: NodeList) =>
    [...nodes].flatMap((node) =>
      node instanceof Element
        ? [
            ...(node.matches('[data-testid=product-card]') ? [node] : []),
            ...node.querySelectorAll('[data-testid=product-card]'),
          ].map((card) => card.getAttribute('data-sku')!)
        : [],
    );
  new MutationObserver((records) => {
    const batch: Batch = { added: [], removed: [] };
    for (const record of records) {
      batch.added.push(...skus(record.addedNodes));
      batch.removed.push(...skus(record.removedNodes));
    }
    // A card inside a subtree added whole shows in that subtree's record and in its own.
    batch.added = [...new Set(batch.added)];
    batch.removed = [...new Set(batch.removed)];
    if (batch.added.length + batch.removed.length > 0) window.cardBatches.push(batch);
  }).observe(document, { childList: true, subtree: true });
}

describe('the billing grid at start', () => {
  it.each([
    ['tablet', TABLET],
    ['360 phone', { width: 360, height: 780 }],
  ])(
    'draws the tiles in view once, at their width, and the rows beyond the view after (%s)',
    async (_, viewport) => {
      const store = await harness.server.createStore(`First Frame ${viewport.width}`);
      await putProduct(harness.server, store.token, {
        name: 'Frame Soap',
        sku: 'FRAME-0',
        unit: 'Piece',
        sellingPricePaise: 4500,
        wholesalePricePaise: 4000,
        stockMilli: 10_000,
        category: 'Bath',
      });
      const { context, page } = await newDevice(harness.browser, viewport);
      await signInOnDevice(page, harness.server.origin, store.email, store.password);
      await onDeviceDatabase(page, harness.server.origin, [
        {
          sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
            INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise,
              selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points,
              created_at, updated_at, sync_status, version)
            SELECT printf('f-%04d', i), printf('Frame %04d', i), printf('FRAME-%d', i), NULL,
              printf('Shelf %02d', i % 30), NULL, 500, 1000, 900, 10000, 1000, 'Piece', 0,
              '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 'synced', 1
            FROM n`,
        },
      ]);

      const fresh = await context.newPage();
      await page.close();
      await fresh.addInitScript(watchCards);
      await fresh.goto(`${harness.server.origin}/billing`);
      await fresh.locator('[data-testid=product-card]').first().waitFor();
      // Once painted, the rows just below the view are drawn too, ready for a scroll.
      await expect.poll(() => fresh.evaluate(() => window.cardBatches.length)).toBeGreaterThan(1);
      const batches = await fresh.evaluate(() => window.cardBatches);
      const inView = await fresh.getByTestId('product-grid').evaluate((grid) => {
        const box = grid.getBoundingClientRect();
        return [...grid.querySelectorAll('[data-testid=product-card]')]
          .filter((card) => {
            const r = card.getBoundingClientRect();
            return r.top < box.bottom && r.bottom > box.top;
          })
          .map((card) => card.getAttribute('data-sku')!);
      });

      // The first frame holds exactly the tiles in view; none is drawn and taken away again (as
      // a grid laid out for another width would), and the later ones only add to them.
      expect(batches[0]!.added.sort()).toEqual(inView.sort());
      expect(batches.flatMap((b) => b.removed)).toEqual([]);
      const drawn = await fresh.locator('[data-testid=product-card]').count();
      expect(drawn).toBeGreaterThan(inView.length);
      // Every category has its chip once the screen is up, though only those in view came first.
      await expect.poll(() => fresh.getByRole('button', { name: /^Shelf \d\d$/ }).count()).toBe(30);
      await context.close();
    },
  );
});
