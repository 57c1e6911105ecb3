/*
 * Registers the routes through which devices sync: uploads of products and sales, paged downloads
 * of both, and a report on how a sync went. An upload is read and checked first, then written
 * through ctx.storeWrites in one transaction that begins by taking the store's next change number.
 * That number stamps the product or sale written and any product whose stock moves, and the
 * downloads use it to pick what changed since a given time. Queries are tied to the store id that
 * authOf returns, which keeps one store's rows out of another's answers.
 */
import type { FastifyInstance } from 'fastify';
import { nextChange } from '../db/change-clock';
import { authOf, requireAuth } from '../http/auth';
import type { ServerContext } from '../http/context';
import { BODY_LIMITS } from '../http/body-limits';
import { BodyReader } from '../http/validate';
import { isoFromMicros, nowIso } from '../shared/time';
import { changedPage, downloadTotal, firstPageClock, pageMeta, readPageQuery } from './download-pages';
import { PRODUCTS_PER_PAGE, salesPerPage, withinRows } from './page-bytes';
import { saveProduct } from './product-upload';
import { keepAndApplyMovements, saleMovements } from './stock-movements';
import { checkRecordId, productJson, readProductUpload, readSale, saleJson } from './records';

const REPORTS_KEPT_PER_STORE = 500;
const SYNC_STATUSES = ['success', 'partial', 'failed'];

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = requireAuth(ctx);

  // Creates or updates the product under the id the device chose, so a repeated upload lands on
  // the same row: 201 the first time, 200 after that.
  app.put<{ Params: { id: string } }>(
    '/products/:id',
    { onRequest: auth, bodyLimit: BODY_LIMITS.product },
    async (request, reply) => {
      const { storeId } = authOf(request);
      const id = request.params.id;
      checkRecordId(id, 'product');
      const upload = readProductUpload(request.body);
      const { row, created, fieldsTaken } = await ctx.storeWrites.run(storeId, () =>
        db.transaction().execute(async (trx) => {
          // Taken before anything is written, since the number stamps the product and its
          // movements. If saveProduct then throws, for a taken SKU for instance, the rollback
          // undoes this step together with any movements kept.
          const change = await nextChange(trx, engine, storeId);
          const outcome = await saveProduct(trx, storeId, id, upload, change);
          // Read back inside the transaction because the upload cannot tell the result: the stock
          // is a sum of movements, and the stored fields may be those of a later edit.
          const saved = await trx
            .selectFrom('products')
            .selectAll()
            .where('store_id', '=', storeId)
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          return { ...outcome, row: saved };
        }),
      );
      reply.code(created ? 201 : 200);
      // The answer is the product as stored, so a device whose older edit lost takes the newer one.
      if (!fieldsTaken) return { message: 'A later edit of this product is kept.', data: productJson(row) };
      return { message: 'Product saved.', data: productJson(row) };
    },
  );

  app.get('/products', { onRequest: auth }, async (request) => {
    const { storeId, sessionId } = authOf(request);
    // Pictures make products large: a page holds no more of them than fit in its byte budget.
    const q = withinRows(readPageQuery(request, false), PRODUCTS_PER_PAGE);
    // Read the clock before the rows: see pageMeta.
    const clockUs = await firstPageClock(db, storeId, q);
    // There is no filter on is_active, so devices also receive products that were deleted and can
    // learn of it.
    let base = db.selectFrom('products').where('store_id', '=', storeId);
    // Strictly later: a product stamped exactly at the given time is not sent again. The total and
    // the page are both built on this query, so they cover the same products.
    if (q.updatedSinceUs !== null) base = base.where('change_us', '>', q.updatedSinceUs);
    const total = await downloadTotal(base, q);
    const { page, next } = await changedPage(base, q, String(sessionId), total);
    return {
      data: page.map(productJson),
      meta: { ...pageMeta(q, clockUs, next), total },
    };
  });

  // Records a sale once and never changes it afterwards. Sending the same id again is answered
  // with the stored sale and 200, so a device that lost the first answer can simply repeat the
  // upload.
  app.post('/sales', { onRequest: auth, bodyLimit: BODY_LIMITS.sale }, async (request, reply) => {
    const { storeId } = authOf(request);
    const input = readSale(request.body);
    const saleId = input.sale.id;
    // A quick look outside the transaction, which answers a plain repeat without taking the
    // store's clock. Finding nothing proves little, as a copy may commit right after, so the check
    // is made again under the lock.
    const stored = await db
      .selectFrom('sales')
      .select('id')
      .where('store_id', '=', storeId)
      .where('id', '=', saleId)
      .executeTakeFirst();
    const outcome = stored
      ? ('duplicate' as const)
      : await ctx.storeWrites
          .run(storeId, () =>
            db.transaction().execute(async (trx) => {
              // The clock's row lock also serialises uploads of the same sale id within the store, so
              // this check sees a copy that committed while this upload waited.
              const change = await nextChange(trx, engine, storeId);
              const existing = await trx
                .selectFrom('sales')
                .select('id')
                .where('store_id', '=', storeId)
                .where('id', '=', saleId)
                .executeTakeFirst();
              if (existing) throw new RepeatedSale();
              const now = isoFromMicros(change);
              // The sale, its lines, its payments and the stock changes share this transaction, so
              // a failure in any of them leaves none behind.
              await trx
                .insertInto('sales')
                .values({
                  ...input.sale,
                  store_id: storeId,
                  created_at: now,
                  updated_at: now,
                  change_us: change,
                })
                .execute();
              // An insert without rows is not valid SQL, hence the length checks here and for the
              // payments. The store's figure only rises: at 12, a sale of 5 lines leaves it alone
              // and one of 30 makes it 30.
              if (input.items.length > 0) {
                await trx
                  .insertInto('sale_items')
                  .values(input.items.map((item) => ({ ...item, store_id: storeId, sale_id: saleId })))
                  .execute();
                // Sizes the sales download pages (see salesPerPage); the store's row is locked already.
                await trx
                  .updateTable('stores')
                  .set({ largest_sale_lines: input.items.length })
                  .where('id', '=', storeId)
                  .where('largest_sale_lines', '<', input.items.length)
                  .execute();
              }
              if (input.payments.length > 0) {
                await trx
                  .insertInto('sale_payments')
                  .values(input.payments.map((p) => ({ ...p, store_id: storeId, sale_id: saleId })))
                  .execute();
              }
              // Each line is a stock movement, kept once with the sale and named after it, and
              // deducted from its product's stock; the sale is kept regardless.
              await keepAndApplyMovements(trx, storeId, change, saleMovements(input, now));
              return 'created' as const;
            }),
          )
          .catch((error: unknown) => {
            // A repeat changes nothing: throwing rolled back even the clock step.
            if (error instanceof RepeatedSale) return 'duplicate' as const;
            // Other errors pass on unchanged, so only a repeat is turned into an ordinary answer.
            throw error;
          });
    reply.code(outcome === 'duplicate' ? 200 : 201);
    // Answer with the sale as stored: a repeat shows the first copy, not the one just sent.
    const [sale, items, payments] = await Promise.all([
      db
        .selectFrom('sales')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('id', '=', saleId)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('sale_items')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('sale_id', '=', saleId)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('sale_payments')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('sale_id', '=', saleId)
        .orderBy('position')
        .execute(),
    ]);
    return {
      message: outcome === 'duplicate' ? 'This sale was already recorded.' : 'Sale recorded.',
      duplicate: outcome === 'duplicate',
      data: saleJson(sale, items, payments),
    };
  });

  app.get('/sales', { onRequest: auth }, async (request) => {
    const { storeId, sessionId } = authOf(request);
    // The longest sale sets the page size: at 30 lines one sale counts as 64 KiB, so the 32 MiB
    // budget holds 512 sales, even if the query asks for more.
    const { largest_sale_lines: largest } = await db
      .selectFrom('stores')
      .select('largest_sale_lines')
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow();
    // Long sales make a page large: it holds no more of them than fit in its byte budget.
    const q = withinRows(readPageQuery(request, true), salesPerPage(Number(largest)));
    // Taken before the sales are read, as in the products download.
    const clockUs = await firstPageClock(db, storeId, q);
    let base = db.selectFrom('sales').where('store_id', '=', storeId);
    if (q.updatedSinceUs !== null) base = base.where('change_us', '>', q.updatedSinceUs);
    // Both filters apply together when both are given. This one includes its own instant, while
    // the change filter above leaves it out.
    if (q.soldSinceUs !== null) base = base.where('sold_at_us', '>=', q.soldSinceUs);
    const { page, next } = await changedPage(base, q, String(sessionId));
    const ids = page.map((s) => s.id);
    // Two queries fetch the lines and payments of the whole page, so 512 sales need two and not
    // 1024. An empty page skips them, since an empty `in` list is not valid SQL in every database.
    const [items, payments] =
      ids.length === 0
        ? [[], []]
        : await Promise.all([
            db
              .selectFrom('sale_items')
              .selectAll()
              .where('store_id', '=', storeId)
              .where('sale_id', 'in', ids)
              .orderBy('sale_id')
              .orderBy('position')
              .execute(),
            db
              .selectFrom('sale_payments')
              .selectAll()
              .where('store_id', '=', storeId)
              .where('sale_id', 'in', ids)
              .orderBy('sale_id')
              .orderBy('position')
              .execute(),
          ]);
    // The rows arrive sorted by position within a sale and groupBy keeps that order, as saleJson
    // expects. A sale without lines has no entry in the map, hence the empty lists below.
    const itemsBySale = groupBy(items, (i) => i.sale_id);
    const paymentsBySale = groupBy(payments, (p) => p.sale_id);
    return {
      data: page.map((s) => saleJson(s, itemsBySale.get(s.id) ?? [], paymentsBySale.get(s.id) ?? [])),
      meta: pageMeta(q, clockUs, next),
    };
  });

  app.post('/sync/status', { onRequest: auth, bodyLimit: BODY_LIMITS.syncReport }, async (request, reply) => {
    const { storeId, userId } = authOf(request);
    const r = new BodyReader(request.body);
    const status = r.text('status', 'Status', { required: true, max: 20 }) ?? '';
    if (status && !SYNC_STATUSES.includes(status))
      r.fail('status', 'Status must be success, partial or failed.');
    const datasets = r.raw('datasets');
    // Stored when the report names no datasets, so the column still holds a valid JSON object.
    let datasetsText = '{}';
    if (datasets !== undefined && datasets !== null) {
      // Arrays need a test of their own because `typeof []` is also 'object'.
      if (typeof datasets !== 'object' || Array.isArray(datasets))
        r.fail('datasets', 'Datasets must be an object.');
      else {
        // The limit is measured on the serialised text, the same string that is stored.
        datasetsText = JSON.stringify(datasets);
        if (datasetsText.length > 20_000) r.fail('datasets', 'Datasets are too large.');
      }
    }
    // The columns are 32-bit.
    const count = (field: string, label: string) =>
      r.integer(field, label, { min: 0, max: 2_147_483_647, optional: true });
    // A long error text is cut rather than refused: up to 1,000,000 characters are accepted and
    // the first 4000 kept, so a lengthy failure message does not cost the device its whole report.
    const report = {
      uploaded_count: count('uploaded_count', 'Uploaded count'),
      downloaded_count: count('downloaded_count', 'Downloaded count'),
      pending_count: count('pending_count', 'Pending count'),
      failed_count: count('failed_count', 'Failed count'),
      last_error: r.text('last_error', 'Last error', { max: 1_000_000, trim: false })?.slice(0, 4000) ?? null,
      last_successful_sync_at: r.text('last_successful_sync_at', 'Last successful sync', { max: 40 }),
    };
    r.done();
    // Inserting and trimming go together, so the new report is counted in the cutoff. No change
    // number is taken, because reports are not among the records devices download here.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sync_reports')
        .values({
          ...report,
          store_id: storeId,
          user_id: userId,
          status,
          datasets: datasetsText,
          created_at: nowIso(),
        })
        .execute();
      // Keep the most recent reports of each store.
      const cutoff = await trx
        .selectFrom('sync_reports')
        .select('id')
        .where('store_id', '=', storeId)
        .orderBy('id', 'desc')
        .offset(REPORTS_KEPT_PER_STORE)
        .limit(1)
        .executeTakeFirst();
      // The cutoff is the newest report beyond those kept. If a store holds 501, skipping the
      // newest 500 lands on the oldest, and `<=` removes it with anything older; with 500 or fewer
      // there is no such row and nothing is deleted.
      if (cutoff) {
        await trx
          .deleteFrom('sync_reports')
          .where('store_id', '=', storeId)
          .where('id', '<=', cutoff.id)
          .execute();
      }
    });
    reply.code(201);
    return { message: 'Sync report saved.' };
  });
}

/** Thrown inside the upload transaction to roll it back when the sale is already stored. */
class RepeatedSale extends Error {}

/**
 * Keeps the rows of a group in the order they came, and the groups in the order their keys first
 * appear. A key with no rows is absent from the map, so callers must provide for undefined.
 */
export function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}
