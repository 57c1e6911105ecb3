/*
 * Draws the dashboard card that lists the first few sales it is given. One body is chosen from the
 * loading flag, the failure flag and the list itself: a spinner, an error text, a button for the
 * first bill, or the rows. The card keeps no state, and each tap goes back to the caller through a
 * callback, a row's tap carrying its own sale.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import type { SaleSummary } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { MoneyText } from '../../../widgets';
import { dayMonthTime } from '../../reports/domain/date-text';
import { IconTile } from '../../../widgets/IconTile';
import { OverviewCard } from './dashboard-cards';

/**
 * Applied by slicing from the front without sorting, so the caller must pass the newest sales
 * first.
 */
const SHOWN = 5;

/**
 * A real button, so Enter and Space open the invoice too. The reset has to stay first in the
 * styles, as it would wipe whatever stood before it, and it also removes the browser's focus ring,
 * which is why an outline is drawn again here.
 */
function RecentInvoiceRow({ sale, onOpen }: { sale: SaleSummary; onOpen: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      data-testid="recent-invoice"
      sx={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        py: 1.25,
        cursor: 'pointer',
        '&:focus-visible': { outline: '2px solid #0F766E' },
      }}
    >
      <IconTile icon={ReceiptLongOutlined} color="#0F766E" size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {sale.invoiceNumber}
        </Typography>
        {/* Wraps rather than cut the customer's name off a narrow row. */}
        <Typography variant="body2" sx={{ color: MUTED, overflowWrap: 'anywhere' }}>
          {dayMonthTime(sale.createdAt)} • {sale.customerName === '' ? 'Walk-in' : sale.customerName}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <MoneyText paise={sale.totalPaise} variant="body1" />
        <Typography variant="caption" component="div" sx={{ color: MUTED }}>
          {sale.paymentLabel}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: MUTED }} />
    </Box>
  );
}

/** The five latest invoices, each leading to its details. */
export function RecentInvoices({
  sales,
  loading,
  failed,
  onViewAll,
  onOpen,
  onNewBill,
}: {
  /**
   * Undefined means there is no list, which is shown as a failure once loading is over; an empty
   * array means there are no invoices.
   */
  sales: readonly SaleSummary[] | undefined;
  loading: boolean;
  failed: boolean;
  onViewAll: () => void;
  onOpen: (sale: SaleSummary) => void;
  onNewBill: () => void;
}) {
  let body: React.ReactNode;
  // Loading is tested first, so the spinner also replaces a list or an error that is already
  // there.
  if (loading) {
    body = (
      <Box sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (failed || !sales) {
    body = <Typography sx={{ color: '#B42318', py: 2 }}>Recent invoices could not be loaded.</Typography>;
  } else if (sales.length === 0) {
    body = (
      <Button onClick={onNewBill} sx={{ px: 0, py: 1.5, justifyContent: 'flex-start' }} fullWidth>
        No invoices yet — create your first bill
      </Button>
    );
  } else {
    // With eight sales, indexes 0 to 4 are drawn with four dividers, none above the first row.
    body = sales.slice(0, SHOWN).map((sale, i) => (
      <Box key={sale.id}>
        {i > 0 && <Divider />}
        <RecentInvoiceRow sale={sale} onOpen={() => onOpen(sale)} />
      </Box>
    ));
  }
  return (
    <OverviewCard
      title="Recent invoices"
      testId="recent-invoices"
      action={
        <Button size="small" onClick={onViewAll} sx={{ fontWeight: 700 }}>
          VIEW ALL
        </Button>
      }
    >
      <Box sx={{ mt: 0.5 }}>{body}</Box>
    </OverviewCard>
  );
}
