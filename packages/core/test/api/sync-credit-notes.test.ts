// Credit notes through the sync engine: uploaded once by their ids with their lines and refunds, their
// stock movements acknowledged with them, and brought down whole onto a device that has the sale.
import { describe, expect, it } from 'vitest';
import { ReturnRepository } from '../../src/returns/data/return-repository';
import type { Json } from '../shop-server-double';
import { localProduct, recordSale, rows, syncRig } from './fixtures';

describe('syncing credit notes', () => {
  it('uploads a return once with its lines and refunds, and a second device takes it down whole', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1', { stockMilli: 10_000, syncStatus: 'synced' });
    const sale = await recordSale(rig, 'p1', 3000);
    const returns = new ReturnRepository(rig.db, rig.clock);
    const [line] = (await returns.returnableSale(sale.saleId))!.lines;
    const total = (
      await returns.previewReturn(sale.saleId, [{ saleLine: line!.saleLine, quantityMilli: 1000 }])
    ).totalPaise;
    const note = await returns.recordReturn({
      saleId: sale.saleId,
      quantities: [{ saleLine: line!.saleLine, quantityMilli: 1000 }],
      reason: 'Torn pack',
      refunds: [{ method: 'cash', amountPaise: total }],
    });

    await rig.sync.sync();
    const uploads = rig.server.requestsTo('POST', '/v1/credit-notes');
    expect(uploads).toHaveLength(1);
    const [sent] = (uploads[0]!.body as { records: Json[] }).records;
    expect(sent).toMatchObject({
      id: note.id,
      credit_note_number: note.creditNoteNumber,
      sale_id: sale.saleId,
      reason: 'Torn pack',
      total_paise: total,
      items: [{ sale_line: 0, product_id: 'p1', quantity_milli: 1000 }],
      refunds: [{ method: 'cash', amount_paise: total }],
    });
    expect(await rows(rig.db, 'SELECT sync_status FROM credit_notes')).toEqual([{ sync_status: 'synced' }]);
    expect(await rows(rig.db, "SELECT sync_status FROM stock_transactions WHERE type = 'return'")).toEqual([
      { sync_status: 'synced' },
    ]);
    // Nothing waits any more: the next run sends nothing again.
    await rig.sync.sync();
    expect(rig.server.requestsTo('POST', '/v1/credit-notes')).toHaveLength(1);

    // A fresh device of the store brings the sale and its return down, and knows what came back.
    const other = await syncRig();
    for (const s of rig.server.sales.values()) other.server.sales.set(String((s as Json).id), s);
    other.server.addBook('credit_notes', rig.server.books.credit_notes.get(note.id)!);
    await other.sync.sync({ fullDownload: true });
    const seen = await new ReturnRepository(other.db, other.clock).saleReturns(sale.saleId);
    expect(seen.creditNotes.map((n) => [n.creditNoteNumber, n.totalPaise, n.reason])).toEqual([
      [note.creditNoteNumber, total, 'Torn pack'],
    ]);
    expect(seen.sale!.lines.map((l) => [l.soldMilli, l.returnedMilli])).toEqual([[3000, 1000]]);
    expect(seen.creditNotes[0]!.refunds).toEqual([{ method: 'cash', amountPaise: total }]);
  });
});
