/*
 * Exercises the credit note endpoints on each available database engine, first with hand-built
 * HTTP requests and then through two app devices that sync. The HTTP cases share one server and
 * database per engine and keep apart by signing in a store of their own. The device case starts a
 * second server on the same database, so after the syncs it can compare the local stock with the
 * stored rows. Stock is the common thread: a return must add its quantity exactly once, whether
 * the same note is uploaded twice or further sync runs follow.
 */
import { ReturnRepository } from '@quarvo/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, openShop, startMailingServer } from './support/device';
import { ENGINES, type TestDatabase } from './support/engines';
import type { SmtpSink } from './support/smtp-sink';
import { TestServer, moves, productBody, saleBody, signedInStore, testConfig } from './support/harness';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function creditNote(
  id: string,
  saleId: string,
  productId: string,
  quantityMilli: number,
  fields: Rec = {},
): Rec {
  // Quantities are in thousandths of a unit, so at 12000 paise a pair 1000 gives 12000, and cost
  // and profit are 6000 each. The refund takes the same total, which keeps the note consistent by
  // default.
  const total = (12000 * quantityMilli) / 1000;
  // The overrides are spread last, so a field given there replaces the whole default, nested lists
  // included, and no total is worked out again. Refunds overridden with 100 paise still stand
  // beside a total_paise of 12000.
  return {
    id,
    credit_note_number: `CN-${id}`,
    sale_id: saleId,
    customer_id: null,
    reason: 'Damaged',
    subtotal_paise: total,
    discount_paise: 0,
    tax_paise: 0,
    total_paise: total,
    cost_paise: total / 2,
    profit_paise: total / 2,
    created_at: '2026-12-01T12:00:00.000Z',
    items: [
      {
        sale_line: 0,
        product_id: productId,
        product_name: 'Guppy Fish Pair',
        unit: 'Pair',
        quantity_milli: quantityMilli,
        rate_paise: 12000,
        gross_paise: total,
        tax_paise: 0,
        total_paise: total,
        cost_paise: total / 2,
      },
    ],
    refunds: [{ method: 'cash', amount_paise: total }],
    ...fields,
  };
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`credit notes on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;

    beforeAll(async () => {
      db = await engine.open();
      server = await TestServer.start(testConfig(db), db);
    });
    afterAll(async () => {
      // The optional calls cover a beforeAll that failed half way and left a variable unset. The
      // server closes before the database it works on is disposed of.
      await server?.close();
      await db?.dispose();
    });

    async function stockOf(token: string, productId: string): Promise<number> {
      // Reads the first page only, so the product has to be on it. For an absent product find
      // gives undefined and reading stock_milli throws, which fails the test.
      const got = await server.call('GET', '/api/v1/products?limit=200&page=1', undefined, token);
      return got.body.data.find((p: Rec) => p.id === productId).stock_milli;
    }

    it('keeps a return once, puts its stock back once, and pages it down with its lines and refunds', async () => {
      const { token } = await signedInStore(server);
      // The stock arrives as movement m1, and the later figures count from it: 15,000 less 3,000
      // sold is 12,000, and 1,000 returned makes 13,000.
      expect(
        (
          await server.call(
            'PUT',
            '/api/v1/products/p1',
            { ...productBody(), ...moves(['m1', 15_000]) },
            token,
          )
        ).status,
      ).toBeLessThan(300);
      const sale = await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('s1', [{ product_id: 'p1', quantity_milli: 3000 }]),
        token,
      );
      expect(sale.status).toBe(201);
      expect(await stockOf(token, 'p1')).toBe(12_000);

      const note = creditNote('cn1', 's1', 'p1', 1000);
      // Both rounds send the same id and must get the same answer. A repeat is reported as saved,
      // not as kept or refused, so a client that lost the first answer can send the note again.
      for (let i = 0; i < 2; i++) {
        const sent = await server.call('POST', '/api/v1/credit-notes', { records: [note] }, token);
        expect(sent.status).toBe(200);
        expect(sent.body.data).toEqual({ saved: ['cn1'], kept: [], refused: [] });
      }
      // Stock is back by one pair, once, however often the note came.
      expect(await stockOf(token, 'p1')).toBe(13_000);

      const page = await server.call('GET', '/api/v1/credit-notes?limit=50&page=1', undefined, token);
      expect(page.status).toBe(200);
      // The page is compared with the uploaded object itself, so a field that is dropped, renamed
      // or reformatted on the way through the database fails here.
      expect(page.body.data).toEqual([note]);
      expect(page.body.meta.server_time).toEqual(expect.any(String));

      // Another shop sees none of it.
      const other = await signedInStore(server, 'Other Shop');
      const theirs = await server.call('GET', '/api/v1/credit-notes?limit=50&page=1', undefined, other.token);
      expect(theirs.body.data).toEqual([]);
    });

    // Each row holds a label, the overrides that spoil the note, and the key expected in errors. A
    // key for a list entry carries its index, as in items.0.quantity_milli, while a clash between
    // entries is reported on the list as a whole.
    it.each([
      ['no items', { items: [] }, 'items'],
      [
        'a zero quantity',
        { items: [{ ...creditNote('x', 's', 'p', 1000).items[0], quantity_milli: 0 }] },
        'items.0.quantity_milli',
      ],
      [
        'an unknown refund method',
        { refunds: [{ method: 'cheque', amount_paise: 100 }] },
        'refunds.0.method',
      ],
      [
        'a refund method twice',
        {
          refunds: [
            { method: 'cash', amount_paise: 1 },
            { method: 'cash', amount_paise: 1 },
          ],
        },
        'refunds',
      ],
      ['an empty reason', { reason: '' }, 'reason'],
    ])('refuses a note with %s and keeps the others of the batch', async (_case, fields, field) => {
      const { token } = await signedInStore(server);
      // The bad note goes first, so the test also shows that a refusal does not stop the records
      // after it. No sale is uploaded beforehand, and the good note is still expected among the
      // saved ones.
      const bad = creditNote('bad', 's1', 'p1', 1000, fields);
      const good = creditNote('good', 's1', 'p1', 1000);
      const sent = await server.call('POST', '/api/v1/credit-notes', { records: [bad, good] }, token);
      expect(sent.status).toBe(200);
      expect(sent.body.data.saved).toEqual(['good']);
      expect(sent.body.data.refused).toEqual([
        expect.objectContaining({
          id: 'bad',
          errors: expect.objectContaining({ [field]: expect.any(Array) }),
        }),
      ]);
    });

    describe('through the app engine of two devices', () => {
      let smtp: SmtpSink;
      let mailing: TestServer;
      let base: string;
      beforeAll(async () => {
        // The parentheses are needed because a statement that starts with a brace would be read as
        // a block. This server uses the outer suite's database, so the inner afterAll leaves
        // disposal to the outer one.
        ({ smtp, server: mailing, base } = await startMailingServer(db));
      });
      afterAll(async () => {
        await mailing?.close();
        await smtp?.close();
      });

      it('a return on one device reaches the other whole, and both and the server agree on stock', async () => {
        const a = new Device(base);
        const account = await openShop(a, smtp);
        await a.stockShelves();
        const sale = await a.sell({ 'shop-aq-salt': 3000 });
        // The sale has to reach the server before the second device signs in, so that its full
        // download already contains the sale that is returned later.
        await a.sync.sync();
        const b = new Device(base);
        await b.signIn(account.email, account.password);
        await b.sync.sync({ fullDownload: true });

        const returns = new ReturnRepository(a.db);
        const [line] = (await returns.returnableSale(sale.saleId))!.lines;
        const back = [{ saleLine: line!.saleLine, quantityMilli: 1000 }];
        // The refund comes from the preview of the same quantities, so the cash paid out agrees
        // with the total of the return whatever the shelf price is.
        const refund = (await returns.previewReturn(sale.saleId, back)).totalPaise;
        await returns.recordReturn({
          saleId: sale.saleId,
          quantities: back,
          reason: 'Wrong size',
          refunds: [{ method: 'cash', amountPaise: refund }],
        });
        // The first run uploads the return and the second brings it to the other device. The third
        // lets the first device download again, where applying its own return a second time would
        // show as 7000 instead of 6000.
        await a.sync.sync();
        await b.sync.sync();
        await a.sync.sync();

        const salt = { a: (await a.stock())['shop-aq-salt'], b: (await b.stock())['shop-aq-salt'] };
        expect(salt.a).toBe(8000 - 3000 + 1000);
        expect(salt.b).toBe(salt.a);
        // Neither this query nor the one on movements filters by store. Both count on a single
        // shop in this database holding the product id; a second shop with it would add rows and
        // break the figures.
        const stored = await db.db
          .selectFrom('products')
          .select('stock_milli')
          .where('id', '=', 'shop-aq-salt')
          .execute();
        expect(stored.map((p) => Number(p.stock_milli))).toEqual([salt.a]);
        // The store's figure is the sum of its movements, the return's among them once.
        const movements = await db.db
          .selectFrom('stock_movements')
          .select(['type', 'quantity_milli'])
          .where('product_id', '=', 'shop-aq-salt')
          .execute();
        expect(movements.reduce((sum, m) => sum + Number(m.quantity_milli), 0)).toBe(salt.a);
        expect(movements.filter((m) => m.type === 'return').map((m) => Number(m.quantity_milli))).toEqual([
          1000,
        ]);
        const seen = await new ReturnRepository(b.db).saleReturns(sale.saleId);
        expect(seen.creditNotes.map((n) => [n.reason, n.totalPaise])).toEqual([['Wrong size', refund]]);
        expect(seen.sale!.lines[0]!.returnedMilli).toBe(1000);
        // Nothing waits on either device, and a further run sends no note again.
        expect((await a.sync.sync()).uploaded).toBe(0);
        a.close();
        b.close();
      });
    });
  });
}
