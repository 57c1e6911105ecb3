/*
 * Draws the building blocks of a sales report: summary tiles, a card of collections by payment
 * method, and a card for one invoice. The components hold no state and fetch nothing; figures
 * arrive as props, amounts in paise are turned into text by `formatMoney` at the moment of
 * drawing, and a tap on an invoice goes back to the caller through `onOpen`. The summary tiles
 * also need the measured width of their container, because their size is computed in pixels rather
 * than left to CSS.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode from '@mui/icons-material/QrCode';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { formatMoney, type SaleSummary, type SalesReportFigures } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { IconTile } from '../../../widgets/IconTile';
import { dayMonthTime } from '../domain/date-text';

/**
 * Exported because the reports screen colours its date icon with it too; the other colours stay
 * private to these widgets.
 */
export const ACCENT = '#0F766E';
const GREEN = '#16835D';
const BLUE = '#2563EB';
const VIOLET = '#7C3AED';
const RED = '#C2410C';

/** Tile width: four in a row from 900 pixels, else two. */
export function tileWidth(listWidth: number): number {
  // The subtracted pixels are the 8 px gaps between tiles: three gaps in a row of four, one in a
  // row of two. A 924 px list gives (924 - 24) / 4 = 225, a 400 px list (400 - 8) / 2 = 196.
  // Change them together with the `gap` in `SummaryTiles`, or the last tile of a row wraps.
  return listWidth >= 900 ? (listWidth - 24) / 4 : (listWidth - 8) / 2;
}

/** Net sales, gross profit, bills and average bill of the period. */
export function SummaryTiles({ report, width }: { report: SalesReportFigures; width: number }) {
  // The label doubles as the React key below, so no two tiles may share one. The bill count is a
  // plain number and goes through `String`, not `formatMoney`.
  const tiles = [
    { label: 'Net sales', value: formatMoney(report.netSalesPaise), color: ACCENT, icon: PaymentsOutlined },
    { label: 'Gross profit', value: formatMoney(report.profitPaise), color: GREEN, icon: TrendingUp },
    { label: 'Bills', value: String(report.billCount), color: BLUE, icon: ReceiptLongOutlined },
    {
      label: 'Average bill',
      value: formatMoney(report.averageBillPaise),
      color: VIOLET,
      icon: AnalyticsOutlined,
    },
  ];
  // Net sales and profit above are net of the period's credit notes; say what they took back.
  if (report.returns.count > 0) {
    // Negated so that the refund reads as money going out. This fifth tile starts a new row in
    // either layout, and it is left out entirely when the period has no returns.
    tiles.push({
      label: `Returns (${report.returns.count})`,
      value: formatMoney(-report.returns.refundPaise),
      color: RED,
      icon: AssignmentReturnOutlined,
    });
  }
  // The width covers the padding too, thanks to `border-box`; without it each card would be wider
  // than computed and the rows would break early. The gap is the string '8px' because a bare
  // number would be multiplied by the theme spacing.
  const w = tileWidth(width);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {tiles.map((t) => (
        <Card key={t.label} sx={{ width: w, p: 2, boxSizing: 'border-box' }} data-testid="summary-tile">
          <IconTile icon={t.icon} color={t.color} />
          <Typography
            sx={{ mt: 1.5, fontSize: 22, fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}
            data-testid="tile-value"
          >
            {t.value}
          </Typography>
          <Typography variant="body2" sx={{ color: MUTED }} data-testid="tile-label">
            {t.label}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Keys are the lower-case method names as they occur in `paymentTotals`. A method without an entry
 * still gets a chip, with the bank icon as fallback.
 */
const METHOD_ICONS: Record<string, SvgIconComponent> = {
  cash: PaymentsOutlined,
  card: CreditCardOutlined,
  upi: QrCode,
  credit: AccountBalanceWalletOutlined,
};

function SmallFigure({ label, paise }: { label: string; paise: number }) {
  // The zero basis shares a row equally, and the minimum of 110 px makes figures wrap instead of
  // being squeezed.
  return (
    <Box sx={{ minWidth: 110, flex: '1 1 0' }}>
      <Typography variant="caption" sx={{ color: MUTED }} component="div">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800 }}>{formatMoney(paise)}</Typography>
    </Box>
  );
}

/** Money collected per payment method, with the period's subtotal, discount, tax and cost. */
export function PaymentCollectionCard({ report }: { report: SalesReportFigures }) {
  // Spreading `paymentTotals` yields its [method, paise] pairs in their own order, which is the
  // order of the chips. With no pairs the chip row is empty while the four figures below still
  // show.
  return (
    <Card sx={{ p: 2 }} data-testid="payment-collection">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        Payment collection
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {[...report.paymentTotals].map(([method, paise]) => {
          const Icon = METHOD_ICONS[method] ?? AccountBalanceOutlined;
          // `whiteSpace: 'pre'` keeps the two spaces between method and amount, which HTML would
          // otherwise collapse into one.
          return (
            <Chip
              key={method}
              icon={<Icon />}
              label={`${method.toUpperCase()}  ${formatMoney(paise)}`}
              sx={{ fontWeight: 700, backgroundColor: '#EEF6F4', '& .MuiChip-label': { whiteSpace: 'pre' } }}
              data-testid="collection-chip"
            />
          );
        })}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <SmallFigure label="Subtotal" paise={report.subtotalPaise} />
        <SmallFigure label="Discount" paise={report.discountPaise} />
        <SmallFigure label="Tax collected" paise={report.taxPaise} />
        <SmallFigure label="Cost" paise={report.costPaise} />
      </Box>
    </Card>
  );
}

/** One sale of the list; tapping it opens its invoice. */
export function InvoiceCard({ sale, onOpen }: { sale: SaleSummary; onOpen: () => void }) {
  // Empty parts are dropped before joining, so a sale with just a phone number shows no stray
  // bullet. With both empty the result is '' and the customer line is not drawn.
  const who = [sale.customerName, sale.customerPhone].filter((t) => t !== '').join(' • ');
  // `minWidth: 0` lets the middle column shrink below its text, which the ellipsis of the `noWrap`
  // lines depends on. The amounts column does not shrink, so a long invoice number gives way to
  // the money.
  return (
    <Card data-testid="invoice-card">
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile icon={ReceiptLongOutlined} color={ACCENT} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }} noWrap>
            {sale.invoiceNumber}
          </Typography>
          {/* On a narrow card the payment label moves under the time, never cut. */}
          <Typography variant="body2" sx={{ color: MUTED }}>
            <Box
              component="span"
              sx={{ whiteSpace: 'pre' }}
            >{`${dayMonthTime(sale.createdAt)}  •\u00a0`}</Box>{' '}
            <Box component="span" sx={{ whiteSpace: 'pre' }}>
              {sale.paymentLabel}
            </Box>
          </Typography>
          {who !== '' && (
            <Typography variant="body2" sx={{ color: MUTED }} noWrap data-testid="invoice-customer">
              {who}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{formatMoney(sale.totalPaise)}</Typography>
          <Typography variant="body2" sx={{ color: GREEN, fontWeight: 600 }}>
            Profit {formatMoney(sale.profitPaise)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: MUTED }} />
      </CardActionArea>
    </Card>
  );
}
