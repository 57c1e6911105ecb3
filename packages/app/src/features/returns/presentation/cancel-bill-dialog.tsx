/*
 * Confirms the cancelling of a whole bill and carries it out. It lists what each payment method
 * can still give back, then sends just the sale id to the registry, announces the change and hands
 * the resulting credit note to the caller. A failure keeps the dialog open with a message.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { formatMoney, InvalidArgumentError, type CreditNote, type ReturnableSale } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { refundMethods } from '../domain/return-form';
import { REFUND_LABELS } from './refund-labels';

/** Asks before cancelling a bill of today: every item comes back and each method gets its money back. */
export function CancelBillDialog({
  sale,
  onClose,
}: {
  sale: ReturnableSale;
  /**
   * Gets the credit note after a successful cancel, or null when the bill is kept.
   */
  onClose: (note: CreditNote | null) => void;
}) {
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // For display alone: these amounts are not passed to `cancelBill`. Methods with nothing left to
  // give back have no row.
  const refunds = refundMethods(sale);

  const cancel = async () => {
    setBusy(true);
    try {
      const note = await registry.returns.cancelBill(sale.saleId);
      await registry.announce('returnRecorded');
      onClose(note);
    } catch (failure) {
      // An `InvalidArgumentError` carries a message fit for the user; other failures get a general
      // text.
      setError(failure instanceof InvalidArgumentError ? failure.message : 'Could not cancel the bill.');
    } finally {
      setBusy(false);
    }
  };

  // While the request runs, Escape and a click on the backdrop are ignored and both buttons are
  // disabled, so its outcome is still shown here.
  return (
    <Dialog
      open
      onClose={() => !busy && onClose(null)}
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>Cancel this bill?</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          Every item not yet returned goes back into stock, and the customer gets back:
        </Typography>
        {refunds.map((r) => (
          <Box key={r.method} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{REFUND_LABELS[r.method]}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{formatMoney(r.mostPaise)}</Typography>
          </Box>
        ))}
        {error !== '' && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} disabled={busy} sx={{ minHeight: 48 }}>
          KEEP BILL
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void cancel()}
          disabled={busy}
          sx={{ minHeight: 48 }}
        >
          {busy ? 'CANCELLING…' : 'CANCEL BILL'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
