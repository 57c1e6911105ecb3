import {
  memo,
  startTransition,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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
import { InstantTransition } from '../../../widgets/InstantTransition';

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// The parts that are the same for every bill are made once: showing the dialog for a sale draws
// only its number, its total and what depends on them.
const SUCCESS_MARK = <CheckCircleRounded sx={{ fontSize: 64, color: '#16835D' }} />;
const SUCCESS_TITLE = (
  <Typography
    id="sale-success-title"
    variant="h6"
    sx={{ fontWeight: 800, mt: 1 }}
    // The browser notes when this text is first painted (the counter benchmark reads it).
    {...{ elementtiming: 'sale-success' }}
  >
    Payment successful
  </Typography>
);
const STORED_NOTE = (
  <Typography variant="body2" color="text.secondary">
    Invoice and stock changes are safely stored on this device.
  </Typography>
);
const PRINT_ICON = <PrintOutlined />;
const SHARE_ICON = <ShareOutlined />;
const ACTIONS_SX = { display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 3 } as const;
const NEW_BILL_SX = { mt: 2, minHeight: 52 } as const;

const DocumentButtons = memo(function DocumentButtons({
  busy,
  onRun,
}: {
  busy: boolean;
  onRun: (kind: 'print' | 'share') => void;
}) {
  return (
    <>
      <Button variant="outlined" startIcon={PRINT_ICON} disabled={busy} onClick={() => onRun('print')}>
        PRINT
      </Button>
      <Button variant="outlined" startIcon={SHARE_ICON} disabled={busy} onClick={() => onRun('share')}>
        PDF
      </Button>
    </>
  );
});

const NewBillButton = memo(function NewBillButton({ onClose }: { onClose: () => void }) {
  return (
    <Button fullWidth variant="contained" size="large" sx={NEW_BILL_SX} onClick={onClose}>
      NEW BILL
    </Button>
  );
});

/**
 * Shown once a bill is recorded: print, share the PDF, send it on WhatsApp, or start the next bill.
 * It stays in the page while closed (`receipt` null), so showing it for a sale only fills in its
 * texts.
 */
export function SaleSuccessDialog({
  receipt,
  onClose,
  notify,
  contentRef,
}: {
  receipt: SaleReceipt | null;
  onClose: () => void;
  notify: (text: string, durationMs?: number) => void;
  contentRef?: React.Ref<HTMLDivElement>;
}) {
  const registry = useRegistry();
  const whenShown = useWhenShown();
  // Busy for one receipt: a print still running for the last bill does not hold up the next.
  const [busy, setBusy] = useState<{ saleId: string; kind: 'print' | 'share' } | null>(null);
  const busyNow = receipt !== null && busy?.saleId === receipt.saleId;
  // The receipt shown, for the document buttons, which are not drawn again for each bill.
  const shownReceipt = useRef(receipt);
  useLayoutEffect(() => {
    shownReceipt.current = receipt;
  });

  const run = useCallback(
    async (kind: 'print' | 'share') => {
      const shown = shownReceipt.current;
      if (!shown) return;
      const mine = { saleId: shown.saleId, kind };
      setBusy(mine);
      try {
        const service = await registry.loadInvoiceService();
        await (kind === 'print' ? service.printReceipt(shown) : service.shareReceipt(shown));
      } catch (error) {
        const text = failureText(
          error,
          kind === 'print' ? 'Could not print the invoice.' : 'Could not share the invoice.',
        );
        whenShown(() => notify(text));
      } finally {
        setBusy((b) => (b === mine ? null : b));
      }
    },
    [registry, whenShown, notify],
  );
  const runLater = useCallback((kind: 'print' | 'share') => void run(kind), [run]);

  return (
    // Shown at once, without a fade: the bill is stored, and the cashier is waiting for this.
    <Dialog
      open={receipt !== null}
      keepMounted
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="sale-success-title"
      slots={INSTANT}
      slotProps={INSTANT_BACKDROP}
      // The focus is moved in once the dialog is on screen (see SaleSuccessHandle.takeFocus): the
      // trap's own move, made while the payment sheet is still the top modal, is taken back by
      // the sheet's trap, and it holds up the dialog's first paint.
      disableAutoFocus
    >
      <DialogContent ref={contentRef} sx={{ textAlign: 'center', pt: 4 }}>
        {SUCCESS_MARK}
        {SUCCESS_TITLE}
        <Typography variant="body2" color="text.secondary" data-testid="success-invoice-number">
          {receipt?.invoiceNumber}
        </Typography>
        <Box sx={{ my: 1.5 }} data-testid="success-total">
          <MoneyText paise={receipt?.totalPaise ?? 0} />
        </Box>
        {STORED_NOTE}
        <Box sx={ACTIONS_SX}>
          <DocumentButtons busy={busyNow} onRun={runLater} />
          {receipt && <WhatsAppInvoiceButton key={receipt.saleId} receipt={receipt} notify={notify} />}
        </Box>
        <NewBillButton onClose={onClose} />
      </DialogContent>
    </Dialog>
  );
}

const INSTANT = { transition: InstantTransition } as const;
const INSTANT_BACKDROP = { backdrop: { slots: { transition: InstantTransition } } } as const;

/** Opens the success dialog for a receipt. */
export interface SaleSuccessHandle {
  /** Builds the dialog, closed, ahead of the sale (at a moment when the page has time for it). */
  prepare: () => void;
  show: (receipt: SaleReceipt) => void;
  /** Moves the focus into the dialog shown (for the keyboard and screen readers). */
  takeFocus: () => void;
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
  const [built, setBuilt] = useState(false);
  const [receipt, setReceipt] = useState<SaleReceipt | null>(null);
  const content = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    handle,
    () => ({
      prepare: () => startTransition(() => setBuilt(true)),
      show: (r) => {
        setBuilt(true);
        setReceipt(r);
      },
      takeFocus: () => {
        const dialog = content.current?.closest<HTMLElement>('[role="dialog"]');
        if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
      },
    }),
    [],
  );
  const close = useCallback(() => {
    setReceipt(null);
    onClosed();
  }, [onClosed]);
  if (!built) return null;
  return <SaleSuccessDialog receipt={receipt} onClose={close} notify={notify} contentRef={content} />;
});
