/*
 * Stores, lists and returns one workbook per store and day. Each handler takes the store id from
 * `authOf`, not from the path or body, and filters its queries by it. An upload replaces that
 * day's row and drops surplus old days in the same transaction, so a failure part-way leaves the
 * earlier rows as they were.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requireAuth } from '../http/auth';
import { BODY_LIMITS } from '../http/body-limits';
import type { ServerContext } from '../http/context';
import { notFound, validationError } from '../http/errors';
import { nowIso } from '../shared/time';

/** How many daily workbooks a store keeps: the newest days. */
export const DAILY_BACKUPS_KEPT = 7;

export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The fixed width with leading zeros makes text order equal day order, which the descending sorts
 * on `backup_date` rely on.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Refuses anything but the strict form before the database is touched: `2025-01-05` passes,
 * `2025-1-5` does not. The download route also puts the result into a header.
 */
function readDay(params: unknown): string {
  const date = (params as { date?: unknown }).date;
  if (typeof date !== 'string' || !DAY.test(date)) {
    throw validationError({ date: ['The day must be written as yyyy-MM-dd.'] });
  }
  return date;
}

/**
 * The store's copies of its daily backup workbook: the app uploads the latest after each daily
 * backup and a new device lists and downloads them. Every call is the signed-in store's own; no
 * store reads another's.
 */
export async function dailyBackupRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = requireAuth(ctx);
  // Fastify keeps a content type parser within the scope that adds it, so routes outside this one
  // do not start accepting workbook bodies.
  await app.register(async (scope) => {
    // The workbook travels as its own bytes, not as JSON.
    scope.addContentTypeParser(
      WORKBOOK_TYPE,
      { parseAs: 'buffer', bodyLimit: BODY_LIMITS.dailyBackup },
      (_r, body, done) => done(null, body),
    );

    // `onRequest` runs before Fastify reads the body, so the sign-in check comes before a large
    // upload is buffered.
    scope.put(
      '/backups/daily/:date',
      { onRequest: auth, bodyLimit: BODY_LIMITS.dailyBackup },
      async (request) => {
        const { storeId } = authOf(request);
        const date = readDay(request.params);
        const body = request.body;
        // The type test comes first because a body sent as JSON arrives as a parsed value, not
        // bytes. An xlsx file is a ZIP archive, hence the signature check.
        const isZip =
          body instanceof Uint8Array &&
          body.length > 4 &&
          body[0] === 0x50 &&
          body[1] === 0x4b &&
          body[2] === 3 &&
          body[3] === 4;
        if (!isZip) throw validationError({ file: ['This is not an Excel backup.'] });
        const createdAt = nowIso();
        await ctx.db.transaction().execute(async (tx) => {
          // Deleting first lets a second upload for the same day replace the first instead of
          // adding a row.
          await tx
            .deleteFrom('daily_backups')
            .where('store_id', '=', storeId)
            .where('backup_date', '=', date)
            .execute();
          await tx
            .insertInto('daily_backups')
            .values({
              store_id: storeId,
              backup_date: date,
              size: body.length,
              created_at: createdAt,
              content: body,
            })
            .execute();
          // With days 1 to 9 stored, the offset skips 9 down to 3 and returns 2 and 1. SQLite
          // accepts OFFSET only together with LIMIT.
          const older = await tx
            .selectFrom('daily_backups')
            .select('backup_date')
            .where('store_id', '=', storeId)
            .orderBy('backup_date', 'desc')
            .offset(DAILY_BACKUPS_KEPT)
            .limit(1000)
            .execute();
          // An empty list would produce `in ()`, which PostgreSQL rejects.
          if (older.length > 0) {
            await tx
              .deleteFrom('daily_backups')
              .where('store_id', '=', storeId)
              .where(
                'backup_date',
                'in',
                older.map((o) => o.backup_date),
              )
              .execute();
          }
        });
        return { data: { date, size: body.length, created_at: createdAt } };
      },
    );

    scope.get('/backups/daily', { onRequest: auth }, async (request) => {
      const { storeId } = authOf(request);
      // `content` is left out so that listing does not load whole workbooks.
      const rows = await ctx.db
        .selectFrom('daily_backups')
        .select(['backup_date', 'size', 'created_at'])
        .where('store_id', '=', storeId)
        .orderBy('backup_date', 'desc')
        .execute();
      return {
        data: rows.map((r) => ({ date: r.backup_date, size: Number(r.size), created_at: r.created_at })),
      };
    });

    scope.get('/backups/daily/:date', { onRequest: auth }, async (request, reply) => {
      const { storeId } = authOf(request);
      const date = readDay(request.params);
      const row = await ctx.db
        .selectFrom('daily_backups')
        .select('content')
        .where('store_id', '=', storeId)
        .where('backup_date', '=', date)
        .executeTakeFirst();
      if (!row) throw notFound('No backup of that day is kept for this shop.');
      return reply
        .type(WORKBOOK_TYPE)
        .header('content-disposition', `attachment; filename="quarvo-full-backup-${date}.xlsx"`)
        .send(Buffer.from(row.content));
    });
  });
}
