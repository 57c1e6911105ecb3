import type { SqlExecutor } from '../database/app-database';
import { ApiException } from './api-exception';

/** The books' records the server may refuse, as issues name them. */
export type BookEntity =
  'customer' | 'supplier' | 'customer_ledger' | 'supplier_ledger' | 'purchase' | 'credit_note';
export type IssueEntity = 'product' | 'sale' | BookEntity;
const ENTITIES: readonly IssueEntity[] = [
  'product',
  'sale',
  'customer',
  'supplier',
  'customer_ledger',
  'supplier_ledger',
  'purchase',
  'credit_note',
];

/** A record the server refused, or a downloaded product whose code clashed with one of this device. */
export interface SyncIssue {
  readonly entityType: IssueEntity;
  readonly entityId: string;
  readonly kind: 'refused' | 'sku' | 'barcode';
  /** The product's name or the sale's invoice number. */
  readonly title: string;
  /** The server's words, or the device's own for a clash. */
  readonly message: string;
  /** What the owner can do about it. */
  readonly advice: string;
}

/**
 * Whether a failed upload is the server's refusal of the record itself, which the rest of the run
 * goes on without: a 4xx answer that is not about the session (401, 403), a time-out (408), the
 * server's pace (429) or a route it lacks (404).
 */
export function isRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && ![401, 403, 404, 408, 429].includes(status);
}

export async function recordRefusal(
  tx: SqlExecutor,
  entityType: IssueEntity,
  entityId: string,
  message: string,
  version: number | null,
  now: string,
): Promise<void> {
  await tx.execute(
    `INSERT INTO sync_issues (entity_type, entity_id, kind, message, version, created_at)
      VALUES (?, ?, 'refused', ?, ?, ?)
      ON CONFLICT (entity_type, entity_id, kind) DO UPDATE SET message = excluded.message,
        version = excluded.version, created_at = excluded.created_at`,
    [entityType, entityId, message, version, now],
  );
}

export async function clearRefusal(tx: SqlExecutor, entityType: IssueEntity, entityId: string) {
  await tx.execute("DELETE FROM sync_issues WHERE entity_type = ? AND entity_id = ? AND kind = 'refused'", [
    entityType,
    entityId,
  ]);
}

/** Issues whose record is gone (a sale no longer queued, a product no longer here) are dropped. */
export async function dropSettledIssues(tx: SqlExecutor): Promise<void> {
  await tx.execute(
    `DELETE FROM sync_issues WHERE (entity_type = 'product' AND entity_id NOT IN (SELECT id FROM products))
      OR (entity_type = 'sale' AND entity_id NOT IN (SELECT entity_id FROM sync_queue))`,
  );
}

const ADVICE = {
  product: 'Edit the product to correct it; it is sent again when saved.',
  sale: 'The sale stays on this device and is sent again at every sync.',
  clash: 'Give one of the two products another code in Products.',
  book: 'It stays on this device and is sent again at every sync.',
} as const;

/** Every open issue, products first, each with its record's name. */
export async function listSyncIssues(db: SqlExecutor): Promise<SyncIssue[]> {
  const rows = await db.select(
    `SELECT i.entity_type, i.entity_id, i.kind, i.message,
        COALESCE(p.name, s.invoice_number, c.name, su.name, pu.invoice_number, cn.credit_note_number,
          (SELECT name FROM customers WHERE id = cl.customer_id),
          (SELECT name FROM suppliers WHERE id = sl.supplier_id), i.entity_id) AS title
      FROM sync_issues i
      LEFT JOIN products p ON i.entity_type = 'product' AND p.id = i.entity_id
      LEFT JOIN sales s ON i.entity_type = 'sale' AND s.id = i.entity_id
      LEFT JOIN customers c ON i.entity_type = 'customer' AND c.id = i.entity_id
      LEFT JOIN suppliers su ON i.entity_type = 'supplier' AND su.id = i.entity_id
      LEFT JOIN purchases pu ON i.entity_type = 'purchase' AND pu.id = i.entity_id
      LEFT JOIN customer_ledger cl ON i.entity_type = 'customer_ledger' AND cl.id = i.entity_id
      LEFT JOIN supplier_ledger sl ON i.entity_type = 'supplier_ledger' AND sl.id = i.entity_id
      LEFT JOIN credit_notes cn ON i.entity_type = 'credit_note' AND cn.id = i.entity_id
      WHERE (i.entity_type = 'product' AND p.id IS NOT NULL)
        OR (i.entity_type = 'sale' AND i.entity_id IN (SELECT entity_id FROM sync_queue))
        OR COALESCE(c.id, su.id, pu.id, cl.id, sl.id, cn.id) IS NOT NULL
      ORDER BY i.entity_type, i.created_at, i.entity_id`,
  );
  return rows.map((r) => {
    const stored = r.text('entity_type') as IssueEntity;
    const entityType = ENTITIES.includes(stored) ? stored : 'product';
    const kind = r.text('kind') as SyncIssue['kind'];
    const advice =
      kind !== 'refused'
        ? ADVICE.clash
        : entityType === 'product' || entityType === 'sale'
          ? ADVICE[entityType]
          : ADVICE.book;
    return {
      entityType,
      entityId: r.text('entity_id'),
      kind,
      title: r.text('title'),
      message: r.text('message'),
      advice,
    };
  });
}
