import { memo, useImperativeHandle, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { SaleReceipt } from '@quarvo/core';
import { MoneyText } from '../../../widgets';
import { useRegistry } from '../services';
import { WhatsAppInvoiceButton } from './whatsapp-invoice-button';
import { useWhenShown } from '../../../widgets';

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Shown once a bill is recorded: print, share the PDF, send it on WhatsApp, or start the next bill. */
export function SaleSuccessDialog({
  receipt,
  onClose,
  notify,
}: {
  receipt: SaleReceipt;
  onClose: () => void;
  notify: (text: string, durationMs?: number) => void;
}) {
  const registry = useRegistry();
  const whenShown = useWhenShown();
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);

  const run = async (kind: 'print' | 'share') => {
    setBusy(kind);
    try {
      const service = await registry.loadInvoiceService();
      await (kind === 'print' ? service.printReceipt(receipt) : service.shareReceipt(receipt));
    } catch (error) {
      const text = failureText(
        error,
        kind === 'print' ? 'Could not print the invoice.' : 'Could not share the invoice.',
      );
      whenShown(() => notify(text));
    } finally {
      setBusy(null);
    }
  };

  return (
    // Shown at once, without a fade: the bill is stored, and the cashier is waiting for this.
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="sale-success-title"
      transitionDuration={0}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 4 }}>
        <CheckCircleRounded sx={{ fontSize: 64, color: '#16835D' }} />
        <Typography
          id="sale-success-title"
          variant="h6"
          sx={{ fontWeight: 800, mt: 1 }}
          // The browser notes when this text is first painted (the counter benchmark reads it).
          {...{ elementtiming: 'sale-success' }}
        >
          Payment successful
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="success-invoice-number">
          {receipt.invoiceNumber}
        </Typography>
        <Box sx={{ my: 1.5 }} data-testid="success-total">
          <MoneyText paise={receipt.totalPaise} />
        </Box>
        <Typography variant="body2" color="text.secondary">
          Invoice and stock changes are safely stored on this device.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 3 }}>
          <Button
            variant="outlined"
            startIcon={<PrintOutlined />}
            disabled={busy !== null}
            onClick={() => void run('print')}
          >
            PRINT
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareOutlined />}
            disabled={busy !== null}
            onClick={() => void run('share')}
          >
            PDF
          </Button>
          <WhatsAppInvoiceButton receipt={receipt} notify={notify} />
        </Box>
        <Button fullWidth variant="contained" size="large" sx={{ mt: 2, minHeight: 52 }} onClick={onClose}>
          NEW BILL
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the success dialog for a receipt. */
export interface SaleSuccessHandle {
  show: (receipt: SaleReceipt) => void;
}

/**
 * Where the success dialog opens. It keeps the receipt shown itself, so opening the dialog draws
 * the dialog alone and not the screen around it.
 */
export const SaleSuccessSlot = memo(function SaleSuccessSlot({
  handle,
  onClosed,
  notify,
}: {
  handle: React.Ref<SaleSuccessHandle>;
  onClosed: () => void;
  notify: (text: string, durationMs?: number) => void;
}) {
  const [receipt, setReceipt] = useState<SaleReceipt | null>(null);
  useImperativeHandle(handle, () => ({ show: setReceipt }), []);
  if (!receipt) return null;
  return (
    <SaleSuccessDialog
      receipt={receipt}
      onClose={() => {
        setReceipt(null);
        onClosed();
      }}
      notify={notify}
    />
  );
});
