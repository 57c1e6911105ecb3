/*
 * Shows the shop's day from three queries: today's figures, the recent sales and the sales report
 * behind the chart. DashboardScreen owns the period, because the report's range follows from it
 * and a refresh needs that range too; SalesOverview keeps the metric and the chosen bar to itself.
 * A sync is followed by the same refresh that the button and the pull gesture use. Only the query
 * for the figures holds back the whole screen; the other two pass their loading and failure to
 * their own sections.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { formatMoney, readText, type SalesReportRange } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { useRegistry } from '../../../app/registry-context';
import { AsyncErrorView } from '../../../widgets';
import { useNotices } from '../../../widgets/notices';
import { LazyTooltip } from '../../../widgets/LazyTooltip';
import { useElementWidth } from '../../billing/presentation/use-width';
import { PullToRefresh } from '../../reports/presentation/pull-to-refresh';
import { greeting, kpiWidth, KPI_GAP, syncChipLabel } from '../domain/kpi-layout';
import {
  chartPoints,
  chartRange,
  periodInfo,
  type ChartMetric,
  type ChartPeriod,
} from '../domain/sales-chart';
import { InfoRow, KpiCard, OverviewCard } from './dashboard-cards';
import { RecentInvoices } from './recent-invoices';
import { ChartControls, SalesChart } from './sales-chart';

const AMBER = '#B7791F';
/**
 * TEAL, GREEN and INDIGO equal the chart's colours for sales, profit and bills but are written out
 * separately, so a change in one place has to be repeated in the other.
 */
const TEAL = '#0F766E';
const GREEN = '#16835D';
const RED = '#B42318';
const INDIGO = '#4F46E5';
const BLUE = '#2563EB';
const VIOLET = '#7C3AED';

/**
 * Gives the spinner and the error view the same height, so the card doesn't jump between them.
 */
function ChartBox({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: 190, display: 'grid', placeItems: 'center' }}>{children}</Box>;
}

/** The sales overview: period and metric controls over the daily bars of `range`. */
function SalesOverview({
  range,
  period,
  onPeriod,
  onReports,
}: {
  /**
   * Must be made for the same period: chartPoints steps from the start of the range for the
   * period's number of days, so a mismatch would drop days or add empty ones.
   */
  range: SalesReportRange;
  period: ChartPeriod;
  onPeriod: (period: ChartPeriod) => void;
  onReports: () => void;
}) {
  const registry = useRegistry();
  // Changing it loads nothing, as each point already carries sales, profit and bills.
  const [metric, setMetric] = useState<ChartMetric>('sales');
  // null means that no bar has been chosen, which shownIndex turns into the last one: index 6 of 7
  // days, today.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  // isPending holds only while there is no data for this query, so reading the same report again
  // leaves the bars on screen.
  const report = useQuery(registry.values.salesReport(range));
  const days = periodInfo(period).days;
  return (
    <OverviewCard
      title="Sales overview"
      testId="sales-overview"
      action={
        <Button
          size="small"
          endIcon={<OpenInNew fontSize="small" />}
          onClick={onReports}
          sx={{ fontWeight: 700 }}
        >
          REPORTS
        </Button>
      }
    >
      <Box sx={{ mt: 1 }}>
        <ChartControls
          period={period}
          metric={metric}
          onPeriod={(p) => {
            onPeriod(p);
            // The same index means another date in another period: 3 is three days ago in a 7-day
            // chart but 26 days ago in a 30-day one. Clearing it returns to today.
            setSelectedIndex(null);
          }}
          onMetric={(m) => {
            setMetric(m);
            // The index would still name the same day here; clearing it makes a newly chosen
            // metric start from today as well.
            setSelectedIndex(null);
          }}
        />
      </Box>
      {report.isPending ? (
        <ChartBox>
          <CircularProgress size={28} />
        </ChartBox>
      ) : report.isError ? (
        <ChartBox>
          <AsyncErrorView />
        </ChartBox>
      ) : (
        <SalesChart
          points={chartPoints(report.data.sales, range, days)}
          metric={metric}
          period={period}
          selectedIndex={selectedIndex}
          onSelect={setSelectedIndex}
        />
      )}
    </OverviewCard>
  );
}

/** The shop's day at a glance: figures, the daily chart, stock health and the latest invoices. */
export function DashboardScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const [notify, notices] = useNotices();
  const [syncing, setSyncing] = useState(false);
  const [period, setPeriod] = useState<ChartPeriod>('sevenDays');
  // The width of the content column inside the page padding. Card sizes and the two-column switch
  // follow this, not the window.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const dashboard = useQuery(registry.values.dashboard());
  const recent = useQuery(registry.values.recentSales());
  // Worked out on every draw, so the chart follows the date when the day changes.
  const range = chartRange(registry.clock.now(), periodInfo(period).days);

  // Done once the figures, the recent sales and the shown report have been read again; the
  // product lists refresh alongside without holding the indicator.
  const refresh = async (shown: SalesReportRange = range) => {
    // Without an argument, shown is the range of the render that created this function, which is
    // the one its chart was drawn with.
    const report = registry.values.salesReport(shown);
    const announced = registry.announce('dashboardRefreshed', { salesReport: report.queryKey });
    // The announcement isn't awaited, so without this catch its failure would surface as an
    // unhandled rejection.
    announced.catch(() => undefined);
    // The reads run side by side, and the first failure rejects the whole refresh. What happens
    // then is left to the caller: the refresh button and syncNow ignore it.
    await Promise.all([
      registry.read(registry.values.dashboard()),
      registry.read(registry.values.recentSales()),
      registry.read(report),
    ]);
  };

  // Shared by the sync chip and the "Pending sync" row. It marks the sync as running, syncs, reads
  // the figures again and only then reports, with the mark removed at the end.
  const syncNow = async () => {
    if (syncing) return;
    // Turns the chip to "Syncing…", disables it and takes the tap off the "Pending sync" row.
    setSyncing(true);
    try {
      // A rejection here skips the refresh and goes to the catch, so the screen keeps the figures
      // it had.
      const result = await registry.syncService.sync();
      // A figure that fails to load shows its own error view; the sync itself went through.
      await refresh().catch(() => undefined);
      // Comes after the awaited refresh, so the pending count has normally been read again by the
      // time the message appears.
      notify(`Sync complete: ${result.uploaded} uploaded, ${result.downloaded} downloaded.`);
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
      // instead of being asked for a message.
      notify(
        `Sync failed. Your local data is safe. ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      // In finally so that a failed sync also frees the chip for another try.
      setSyncing(false);
    }
  };

  // The early returns must stay below every hook of this component, since React needs the same
  // hooks in the same order on each render.
  if (dashboard.isPending) {
    return (
      <Box sx={{ height: '100%', minHeight: 240, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Also true when a later fetch of this query fails: the status becomes an error even though
  // older figures are still held, and the error view replaces the whole screen.
  if (dashboard.isError) return <AsyncErrorView />;

  const m = dashboard.data;
  // Returns a handler and doesn't navigate yet, so go('/reports') can be passed directly as a
  // click callback.
  const go = (path: string) => () => void navigate(path);
  // 0 means not measured yet, and no cards are drawn then; kpiWidth(0) would give (0 - 16) / 2 =
  // -8. At 1000 pixels each card gets (1000 - 64) / 5 = 187.2.
  const cardWidth = width > 0 ? kpiWidth(width) : 0;
  // Listed in screen order; five entries fill exactly one row in the widest layout. The labels are
  // also the React keys, so they must differ.
  const kpis = [
    {
      label: 'Today’s sales',
      figure: formatMoney(m.todaySalesPaise),
      icon: PaymentsOutlined,
      color: TEAL,
      to: '/reports',
    },
    {
      label: 'Gross profit',
      figure: formatMoney(m.todayProfitPaise),
      icon: TrendingUp,
      color: GREEN,
      to: '/reports',
    },
    {
      label: 'Bills today',
      figure: String(m.todayBills),
      icon: ReceiptLongOutlined,
      color: BLUE,
      to: '/reports',
    },
    {
      label: 'Low stock',
      figure: String(m.lowStockCount),
      icon: WarningAmberOutlined,
      color: AMBER,
      to: '/products?filter=low-stock',
    },
    {
      label: 'Stock value',
      figure: formatMoney(m.stockValuePaise),
      icon: Inventory2Outlined,
      color: VIOLET,
      to: '/products',
    },
  ];
  // These only open a path. The sync chip is drawn separately after them because it runs a task
  // and can be disabled.
  const actions = [
    { label: 'New bill', icon: <PointOfSale />, to: '/billing', primary: true },
    { label: 'Add product', icon: <AddBoxOutlined />, to: '/products?action=add' },
    { label: 'Purchase', icon: <LocalShippingOutlined />, to: '/settings/suppliers' },
    { label: 'Customers', icon: <PeopleOutlined />, to: '/settings/customers' },
    { label: 'Reports', icon: <BarChartOutlined />, to: '/reports' },
  ];
  // One number for two places: 3 gives "Sync (3)" on the chip and a red 3 in the inventory card, 0
  // gives "Sync now" and a green 0.
  const pending = m.pendingSyncCount;
  // From 800 pixels the chart takes three fifths beside the inventory card. Below that, and before
  // the first measurement, the two are stacked.
  const wide = width >= 800;

  // PullToRefresh is handed the promise of the refresh, unlike the button, which drops it. The
  // arrow function calls refresh without arguments, so nothing passed by the gesture can end up as
  // the range.
  return (
    <PullToRefresh onRefresh={() => refresh()} label="Refreshing dashboard">
      <Box sx={{ p: 2, pb: 4 }}>
        <Box ref={measure} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
                {greeting(readText(registry.preferences, 'shop_name'))}
              </Typography>
              <Typography sx={{ color: MUTED }}>Here’s how your shop is doing today.</Typography>
            </Box>
            <LazyTooltip title="Refresh dashboard">
              <IconButton
                aria-label="Refresh dashboard"
                onClick={() => void refresh().catch(() => undefined)}
                sx={{ backgroundColor: '#D4F3EE', color: TEAL, '&:hover': { backgroundColor: '#C2EBE4' } }}
              >
                <Refresh />
              </IconButton>
            </LazyTooltip>
          </Box>

          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${KPI_GAP}px` }} data-testid="kpi-cards">
            {cardWidth > 0 &&
              kpis.map((k) => (
                <KpiCard
                  key={k.label}
                  label={k.label}
                  figure={k.figure}
                  icon={k.icon}
                  color={k.color}
                  width={cardWidth}
                  onOpen={go(k.to)}
                />
              ))}
          </Box>

          <Box>
            <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
              Quick actions
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} data-testid="quick-actions">
              {actions.map((a) => (
                <Chip
                  key={a.label}
                  icon={a.icon}
                  label={a.label}
                  clickable
                  onClick={go(a.to)}
                  color={a.primary ? 'primary' : 'default'}
                  variant={a.primary ? 'filled' : 'outlined'}
                  sx={{ fontWeight: 700, backgroundColor: a.primary ? undefined : '#FFFFFF', flexShrink: 0 }}
                />
              ))}
              <Chip
                icon={syncing ? <Sync /> : <CloudSyncOutlined />}
                label={syncChipLabel(pending, syncing)}
                clickable
                disabled={syncing}
                onClick={() => void syncNow()}
                variant="outlined"
                sx={{ fontWeight: 700, backgroundColor: '#FFFFFF', flexShrink: 0 }}
              />
            </Box>
          </Box>

          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: wide ? '3fr 2fr' : '1fr',
              alignItems: 'start',
            }}
          >
            <SalesOverview range={range} period={period} onPeriod={setPeriod} onReports={go('/reports')} />
            <OverviewCard title="Inventory health" testId="inventory-health">
              <Box sx={{ mt: 1 }}>
                <InfoRow
                  divider={false}
                  label="Low stock products"
                  value={String(m.lowStockCount)}
                  dot={AMBER}
                  onTap={go('/products?filter=low-stock')}
                />
                <InfoRow
                  label="Inventory value"
                  value={formatMoney(m.stockValuePaise)}
                  dot={TEAL}
                  onTap={go('/products')}
                />
                <InfoRow
                  label="Pending sync"
                  value={String(pending)}
                  dot={pending > 0 ? RED : GREEN}
                  valueColor={pending > 0 ? RED : GREEN}
                  onTap={syncing ? undefined : () => void syncNow()}
                />
                <InfoRow label="Store accounts" value="Open" dot={INDIGO} onTap={go('/settings/customers')} />
              </Box>
            </OverviewCard>
          </Box>

          <RecentInvoices
            sales={recent.data}
            loading={recent.isPending}
            failed={recent.isError}
            onViewAll={go('/reports')}
            onNewBill={go('/billing')}
            onOpen={(sale) => void navigate(`/reports/invoices/${encodeURIComponent(sale.id)}`)}
          />
        </Box>
      </Box>
      {notices}
    </PullToRefresh>
  );
}
