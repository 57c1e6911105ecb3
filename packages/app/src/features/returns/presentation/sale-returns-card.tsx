/*
 * Draws one block per credit note and lets the user print or share it. Both buttons go through
 * `run`, which marks the card busy, loads the document functions from the registry, waits for the
 * chosen one and clears the mark whatever the outcome. The caller supplies the heading through
 * `title` and receives failures through `notify`, so the card holds no error state. Totals are
 * negated before formatting: a `totalPaise` of 12500 goes to `formatMoney` as -12500.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { formatMoney, formatQuantity, type CreditNote } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { useRegistry } from '../../../app/registry-context';
import { dayMonthYearTime } from '../../reports/domain/date-text';
import { REFUND_LABELS } from './refund-labels';

/** The credit notes of a sale, each with what came back, the refund, and print and share. */
export function SaleReturnsCard({
  notes,
  title,
  notify,
}: {
  notes: readonly CreditNote[];
  title: (text: string) => React.ReactNode;
  notify: (text: string) => void;
}) {
  const registry = useRegistry();
  // Null means idle. Any other value disables the buttons of every note, not just the one pressed,
  // so a second job cannot be started from the card while one is running.
  const [busy, setBusy] = useState<string | null>(null);
  const run = async (note: CreditNote, kind: 'print' | 'share') => {
    setBusy(`${kind}:${note.id}`);
    try {
      // Loading sits inside the `try`, so a failure to fetch the document code is reported in the
      // same way as a failed print or share.
      const docs = await registry.loadCreditNoteDocuments();
      await (kind === 'print' ? docs.print(note) : docs.share(note));
    } catch (error) {
      // Used when what was thrown is not an `Error`, or is one with an empty message; otherwise
      // the error's own text is shown.
      const fallback =
        kind === 'share' ? 'Could not share the credit note.' : 'Could not print the credit note.';
      notify(error instanceof Error && error.message ? error.message : fallback);
    } finally {
      // Runs after success and failure alike; without it one failed print would leave all the
      // buttons disabled.
      setBusy(null);
    }
  };
  return (
    <Card sx={{ p: 2 }} data-testid="invoice-returns">
      {title(`Returns (${notes.length})`)}
      {notes.map((note, i) => (
        <Box key={note.id} data-testid="credit-note">
          {i > 0 && <Divider />}
          <Box sx={{ py: 1.25 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{note.creditNoteNumber}</Typography>
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {dayMonthYearTime(note.createdAt)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 800, flexShrink: 0 }}>{formatMoney(-note.totalPaise)}</Typography>
            </Box>
            <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
              {note.lines
                .map((l) => `${formatQuantity(l.quantityMilli)} ${l.unit} ${l.productName}`)
                .join(', ')}
            </Typography>
            <Typography variant="body2" sx={{ color: MUTED, overflowWrap: 'anywhere' }}>
              {`Refund: ${note.refunds.map((r) => `${REFUND_LABELS[r.method]} ${formatMoney(r.amountPaise)}`).join(' + ')}  •  ${note.reason}`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button
                size="small"
                disabled={busy !== null}
                onClick={() => void run(note, 'print')}
                sx={{ minHeight: 48 }}
                aria-label={`Print credit note ${note.creditNoteNumber}`}
              >
                PRINT
              </Button>
              <Button
                size="small"
                disabled={busy !== null}
                onClick={() => void run(note, 'share')}
                sx={{ minHeight: 48 }}
                aria-label={`Share credit note ${note.creditNoteNumber}`}
              >
                SHARE
              </Button>
            </Box>
          </Box>
        </Box>
      ))}
    </Card>
  );
}
