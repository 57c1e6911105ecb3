/*
 * Loads one sale by the id in the route and shows it as a receipt with its follow-up actions.
 * InvoiceDetailsScreen settles the loading, failed and not-found states first, so ReceiptBody
 * mounts only with a real receipt. The body then runs a second query for returns, which decides
 * whether credit notes and the return or cancel buttons appear. Sharing, printing, the WhatsApp
 * button and the return dialogs report through the one notify function created in the body.
 */
import { useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useBackTo } from '../../../app/router/back-navigation';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode from '@mui/icons-material/QrCode';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  formatMoney,
  formatQuantity,
  localMidnight,
  type CreditNote,
  type PaymentMethod,
  type SaleReceipt,
  type SaleReturns,
} from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { useRegistry } from '../../../app/registry-context';
import { AsyncErrorView, EmptyState } from '../../../widgets';
import { WhatsAppInvoiceButton } from '../../billing/presentation/whatsapp-invoice-button';
import { useNotices } from '../../../widgets/notices';
import { dayMonthYearTime } from '../domain/date-text';
import { ACCENT } from './report-widgets';
import { returnableLines } from '../../returns/domain/return-form';
import { CancelBillDialog } from '../../returns/presentation/cancel-bill-dialog';
import { ReturnItemsDialog } from '../../returns/presentation/return-items-dialog';
import { SaleReturnsCard } from '../../returns/presentation/sale-returns-card';

/**
 * The Record type makes the compiler demand an icon for each PaymentMethod, so a newly added
 * method fails the build until it gets one.
 */
const METHOD_ICONS: Record<PaymentMethod, SvgIconComponent> = {
  upi: QrCode,
  card: CreditCardOutlined,
  credit: AccessTime,
  cash: PaymentsOutlined,
};

/** The title line with the back action to the screen underneath (the reports list at the root). */
function ScreenTitle({ children }: { children: ReactNode }) {
  const back = useBackTo('/reports');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1.5 }}>
      <IconButton aria-label="Back" onClick={back}>
        <ArrowBack />
      </IconButton>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800, minWidth: 0 }} noWrap>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Headings rank below the h1 in ScreenTitle. This is also handed to SaleReturnsCard through its
 * title prop, so the credit notes card matches the others.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.08em',
        color: MUTED,
        textTransform: 'uppercase',
        mb: 1,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Amounts are in paise and may be negative: a discount of 500 paise is passed as -500 so that it
 * reads as a deduction, and a round off can go either way. The strong variant marks the final
 * total.
 */
function TotalRow({ label, paise, strong = false }: { label: string; paise: number; strong?: boolean }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 0.5 }}
      data-testid="total-row"
    >
      <Typography sx={strong ? { fontSize: 20, fontWeight: 900 } : { color: MUTED }}>{label}</Typography>
      <Typography sx={strong ? { fontSize: 20, fontWeight: 900 } : { fontWeight: 600 }}>
        {formatMoney(paise)}
      </Typography>
    </Box>
  );
}

/**
 * Needs a loaded receipt, because its hooks read receipt.saleId straight away. The receipt's own
 * cards render at once, while whatever depends on returns appears when that query delivers.
 */
function ReceiptBody({ receipt }: { receipt: SaleReceipt }) {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  // One value covers both actions: either one running disables both buttons, and the value tells
  // which of them shows the spinner.
  const [busy, setBusy] = useState<'share' | 'print' | null>(null);
  // The dialog is rendered only while this and returnable are both non-null, since it cannot work
  // without the sale.
  const [dialog, setDialog] = useState<'return' | 'cancel' | null>(null);
  // Until this query has data, returnable is null and notes is empty, so the credit notes card and
  // the return buttons stay hidden while the rest of the receipt is usable.
  const returns = useQuery(registry.values.saleReturns(receipt.saleId));
  const returnable = returns.data?.sale ?? null;
  // Also governs CANCEL BILL, which sits inside the same block: a sale with no returnable lines
  // offers neither action.
  const canReturn = returnable !== null && returnableLines(returnable).length > 0;
  // Compares calendar days, not elapsed hours. A bill made at 23:50 and viewed at 00:10 has a
  // different midnight, so CANCEL BILL is gone after twenty minutes while RETURN ITEMS can remain.
  // getTime is needed because two Date objects are never equal by ===. The value is worked out on
  // each render, so a screen left open past midnight changes only when it next renders.
  const madeToday = localMidnight(receipt.createdAt).getTime() === localMidnight(new Date()).getTime();
  const notes = returns.data?.creditNotes ?? [];

  // Both operations raise errors written for the user (printer, share and print dialog messages).
  const run = async (kind: 'share' | 'print') => {
    // Set before the first await, so the buttons are disabled while the service is still loading.
    setBusy(kind);
    try {
      // Loading happens inside the try, so a failed load ends in a notice just like a failed share
      // or print.
      const service = await registry.loadInvoiceService();
      await (kind === 'share' ? service.shareReceipt(receipt) : service.printReceipt(receipt));
    } catch (error) {
      // Used when the thrown value is not an Error or has an empty message; otherwise the user
      // sees the error's own text.
      const fallback = kind === 'share' ? 'Could not share the invoice.' : 'Could not print the invoice.';
      notify(error instanceof Error && error.message ? error.message : fallback);
    } finally {
      // Runs after success and failure alike; without it one failed print would leave both buttons
      // disabled.
      setBusy(null);
    }
  };

  // Either detail is enough to show the card. Inside it each line is tested again, so a sale with
  // only a phone number shows no blank name.
  const hasCustomer = receipt.customerName !== '' || receipt.customerPhone !== '';
  return (
    <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="invoice-header">
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '14px',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            backgroundColor: '#E0F2EF',
            color: ACCENT,
          }}
        >
          <ReceiptLongOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 900 }} noWrap>
            {receipt.invoiceNumber}
          </Typography>
          <Typography variant="body2" sx={{ color: MUTED }}>
            {dayMonthYearTime(receipt.createdAt)}
          </Typography>
        </Box>
        <Box
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '30px',
            fontSize: 12,
            fontWeight: 800,
            color: '#16835D',
            backgroundColor: '#E2F6EE',
            flexShrink: 0,
          }}
        >
          COMPLETED
        </Box>
      </Card>

      {hasCustomer && (
        <Card sx={{ p: 2 }} data-testid="invoice-customer-card">
          <SectionTitle>Customer</SectionTitle>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PersonOutlined sx={{ color: ACCENT }} />
            <Box sx={{ minWidth: 0 }}>
              {receipt.customerName !== '' && (
                <Typography sx={{ fontWeight: 700 }}>{receipt.customerName}</Typography>
              )}
              {receipt.customerPhone !== '' && (
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {receipt.customerPhone}
                </Typography>
              )}
            </Box>
          </Box>
        </Card>
      )}

      <Card sx={{ p: 2 }} data-testid="invoice-items">
        <SectionTitle>Items ({receipt.lines.length})</SectionTitle>
        {receipt.lines.map((line, i) => (
          <Box key={i}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25 }} data-testid="invoice-line">
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {`${formatQuantity(line.quantityMilli)} ${line.unit} × ${formatMoney(line.ratePaise)} / ${line.unit}`}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{formatMoney(line.totalPaise)}</Typography>
            </Box>
          </Box>
        ))}
      </Card>

      <Card sx={{ p: 2 }} data-testid="invoice-totals">
        <TotalRow label="Subtotal" paise={receipt.subtotalPaise} />
        {receipt.discountPaise >= 1 && <TotalRow label="Discount" paise={-receipt.discountPaise} />}
        {receipt.taxPaise >= 1 && <TotalRow label="Tax" paise={receipt.taxPaise} />}
        {receipt.roundOffPaise !== 0 && <TotalRow label="Round off" paise={receipt.roundOffPaise} />}
        <Divider sx={{ my: 1 }} />
        <TotalRow label="Total" paise={receipt.totalPaise} strong />
      </Card>

      <Card sx={{ p: 2 }} data-testid="invoice-payments">
        <SectionTitle>Payment</SectionTitle>
        {receipt.payments.map((p, i) => {
          // The fallback covers a stored method outside the PaymentMethod type at run time;
          // rendering an undefined component would make React throw.
          const Icon = METHOD_ICONS[p.method] ?? PaymentsOutlined;
          return (
            <Box
              key={i}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
              data-testid="payment-row"
            >
              <Icon sx={{ color: ACCENT }} />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{p.method.toUpperCase()}</Typography>
              <Typography sx={{ fontWeight: 700 }}>{formatMoney(p.amountPaise)}</Typography>
            </Box>
          );
        })}
      </Card>

      {notes.length > 0 && (
        <SaleReturnsCard
          notes={notes}
          title={(text) => <SectionTitle>{text}</SectionTitle>}
          notify={notify}
        />
      )}

      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <WhatsAppInvoiceButton receipt={receipt} fullWidth notify={notify} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="outlined"
            startIcon={busy === 'share' ? <CircularProgress size={16} color="inherit" /> : <ShareOutlined />}
            disabled={busy !== null}
            onClick={() => void run('share')}
            sx={{ flex: 1, minHeight: 52, fontWeight: 700 }}
          >
            SHARE
          </Button>
          <Button
            variant="contained"
            startIcon={busy === 'print' ? <CircularProgress size={16} color="inherit" /> : <PrintOutlined />}
            disabled={busy !== null}
            onClick={() => void run('print')}
            sx={{ flex: 1 }}
          >
            PRINT
          </Button>
        </Box>
        {canReturn && (
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button
              variant="outlined"
              startIcon={<AssignmentReturnOutlined />}
              onClick={() => setDialog('return')}
              sx={{ flex: 1, minHeight: 52, fontWeight: 700 }}
            >
              RETURN ITEMS
            </Button>
            {madeToday && (
              <Button
                variant="outlined"
                color="error"
                startIcon={<CancelOutlined />}
                onClick={() => setDialog('cancel')}
                sx={{ flex: 1, minHeight: 52, fontWeight: 700 }}
              >
                CANCEL BILL
              </Button>
            )}
          </Box>
        )}
      </Box>
      {dialog !== null && returnable !== null && (
        <ReturnDialog
          kind={dialog}
          sale={returnable}
          onClose={(number) => {
            // Closes the dialog in either case; the notice follows only when a credit note was
            // made.
            setDialog(null);
            if (number !== null) notify(`Credit note ${number} recorded`);
          }}
        />
      )}
      {notices}
    </Box>
  );
}

/** The return or cancel dialog; the credit note's number reaches `onClose` once it is recorded. */
function ReturnDialog({
  kind,
  sale,
  onClose,
}: {
  kind: 'return' | 'cancel';
  sale: NonNullable<SaleReturns['sale']>;
  /**
   * Receives null when the dialog closes without recording a credit note.
   */
  onClose: (creditNoteNumber: string | null) => void;
}) {
  // Both dialogs report a CreditNote or null. This reduces it to the number, the one part the
  // receipt screen needs for its notice.
  const close = (note: CreditNote | null) => onClose(note?.creditNoteNumber ?? null);
  return kind === 'return' ? (
    <ReturnItemsDialog sale={sale} onClose={close} />
  ) : (
    <CancelBillDialog sale={sale} onClose={close} />
  );
}

/** One saved sale as a receipt on screen, with share, print and WhatsApp delivery. */
export function InvoiceDetailsScreen() {
  // A route parameter is typed as possibly undefined; the default gives the query a plain string.
  const { saleId = '' } = useParams();
  const registry = useRegistry();
  const receipt = useQuery(registry.values.saleReceipt(saleId));

  // The general title stays for the loading, failed and not-found states, and only a loaded
  // receipt replaces it.
  let title: ReactNode = 'Invoice details';
  let body: ReactNode;
  // The order of these checks matters: once pending and error are ruled out, the data is defined,
  // and null is left to mean that no such sale was found.
  if (receipt.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (receipt.isError) {
    body = <AsyncErrorView />;
  } else if (receipt.data === null) {
    // A missing sale is a normal answer from the query, not an error, so it gets its own message
    // in place of the error view.
    body = (
      <EmptyState
        icon={ReceiptLongOutlined}
        title="Invoice not found"
        message="This invoice is no longer available on this device."
      />
    );
  } else {
    title = receipt.data.invoiceNumber;
    // Mounting the body here, after the null check, lets it call its hooks unconditionally.
    body = <ReceiptBody receipt={receipt.data} />;
  }
  // Fills its nearest positioned ancestor and scrolls by itself. The title sits outside the
  // branches, so the back button works in each state.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-testid="invoice-details">
      <ScreenTitle>{title}</ScreenTitle>
      <Box sx={{ p: 2, pb: 4 }}>{body}</Box>
    </Box>
  );
}
