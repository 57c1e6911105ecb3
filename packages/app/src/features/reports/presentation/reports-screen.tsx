/*
 * Shows the sales report of a chosen period and exports it. The period, the clock and any custom
 * range give one day range, and that range drives two queries: the counted figures and the paged
 * invoice list. Both must succeed before the content appears. Exports run outside those queries
 * and share one `exporting` flag, so that one runs at a time and the toolbar and progress bar
 * reflect it. Two measured widths, of the toolbar and of the list, decide the layout.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { readGstMode } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { useRegistry } from '../../../app/registry-context';
import { usePlatform } from '../../../app/platform-context';
import { AsyncErrorView, EmptyState } from '../../../widgets';
import { WindowedList } from '../../../widgets/WindowedList';
import { useNotices } from '../../../widgets/notices';
import { useElementWidth } from '../../billing/presentation/use-width';
import {
  rangeLabel,
  REPORT_PERIODS,
  reportRangeFor,
  type DayRange,
  type ReportPeriod,
} from '../domain/report-periods';
import { DateRangeDialog } from './date-range-dialog';
import { Gstr1Dialog } from './gstr1-dialog';
import { monthLabel, type ReturnMonth } from '../domain/gstr1-months';
import type { ReportFileKind } from './export-report';
import { PullToRefresh } from './pull-to-refresh';
import { ACCENT, InvoiceCard, PaymentCollectionCard, SummaryTiles } from './report-widgets';

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
  // instead of being read for a message.
  return error instanceof Error ? error.message : String(error);
}

/** The shop's sales for a chosen period, with collections, the invoice list and export. */
export function ReportsScreen() {
  const registry = useRegistry();
  const { exports } = usePlatform();
  const navigate = useNavigate();
  const [notify, notices] = useNotices();
  const [period, setPeriod] = useState<ReportPeriod>('today');
  // Kept when a preset period is chosen afterwards, so the date dialog opens again with the last
  // custom range.
  const [custom, setCustom] = useState<DayRange | null>(null);
  const [picking, setPicking] = useState(false);
  const [exporting, setExporting] = useState(false);
  // How far an export's reading got, 0 to 1; null while there is no count to show (the layout).
  const [exportShare, setExportShare] = useState<number | null>(null);
  const [choosingReturn, setChoosingReturn] = useState(false);
  // Read once when the screen mounts; a change to the GST settings shows here the next time it is
  // mounted.
  const [gstAvailable] = useState(() => readGstMode(registry.preferences).available);
  const [measureToolbar, toolbarWidth] = useElementWidth<HTMLDivElement>();
  const [measureList, listWidth] = useElementWidth<HTMLDivElement>();
  const now = registry.clock.now();
  // Worked out again on every render, so "today" follows the clock as soon as something renders
  // after midnight. `period` becomes 'custom' only together with a chosen range, so that case does
  // not meet a null `custom`.
  const range = reportRangeFor(period, now, custom);
  // Just its `queryKey` is used here, to tell a pull to refresh which report is meant; the data on
  // screen comes from the two queries below.
  const value = registry.values.salesReport(range);
  // The figures are counted in SQL and the invoices read page by page as the list scrolls: a
  // period of 50,000 sales is never read out whole, only for an export.
  const report = useQuery(registry.values.salesReportFigures(range));
  const invoices = useInfiniteQuery(registry.values.salesReportPages(range));
  // Joins the loaded pages into one list: pages of 50 and 20 sales give 70 items. The memo keeps
  // the same array until the data changes, so other state changes don't hand the list a new one.
  const sales = useMemo(() => invoices.data?.pages.flat() ?? [], [invoices.data]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = invoices;
  // The list may ask for more repeatedly while it is scrolled near its end. The guard drops those
  // calls while a page is on its way and after the last page has been read.
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // `isSuccess` comes first because there is no `data` to read before the figures have loaded.
  const hasSales = report.isSuccess && report.data.billCount > 0;
  const canExport = !exporting && hasSales;

  const runExport = async (kind: ReportFileKind) => {
    // Repeats the condition behind the disabled buttons, so that the function holds the rule by
    // itself.
    if (exporting || !hasSales) return;
    setExporting(true);
    // Starts without a share, so the bar runs indeterminate until the first progress call.
    setExportShare(null);
    try {
      // The export code is loaded when first needed, which keeps it out of the screen's initial
      // load. It sits inside the `try` so that a failed load is reported like a failed export.
      const { exportReport } = await import('./export-report');
      // The export data is awaited before `exportReport` is called. Progress of 250 out of 1000
      // sets the share to 0.25, drawn as 25 percent. When `done` reaches `total`, or `total` is 0,
      // the share becomes null: the bar turns indeterminate again and nothing is divided by zero.
      const saved = await exportReport(
        exports,
        await registry.loadReportExport(),
        range,
        kind,
        ({ done, total }) => setExportShare(total > 0 && done < total ? done / total : null),
      );
      // A falsy result is no error, but no file was saved either, so nothing is announced to the
      // user.
      if (saved) notify(`Filtered ${kind === 'pdf' ? 'PDF' : 'Excel'} report exported.`);
    } catch (error) {
      notify(`Could not export report: ${errorText(error)}`);
    } finally {
      setExporting(false);
    }
  };

  const runGstr1Export = async (month: ReturnMonth) => {
    // Unlike `runExport`, this does not ask for sales in the chosen period, because the month
    // comes from the dialog.
    if (exporting) return;
    setExporting(true);
    try {
      const { exportGstr1 } = await import('./export-gstr1');
      // The dialog closes once the export has ended, saved or not. If it throws, the closing line
      // is skipped and the dialog stays open, ready for another try.
      if (await exportGstr1(registry, exports, month)) notify(`GSTR-1 for ${monthLabel(month)} exported.`);
      setChoosingReturn(false);
    } catch (error) {
      notify(`Could not export GSTR-1: ${errorText(error)}`);
    } finally {
      setExporting(false);
    }
  };

  // A toolbar width of 0 counts as narrow as well. In the narrow layout the date label takes a row
  // of its own and the buttons below share the width equally.
  const narrow = toolbarWidth < 560;
  // The return is the shop's, whatever the chosen period: offered once a valid GSTIN is saved.
  const gstr1 = gstAvailable && (
    <Button
      variant="outlined"
      disabled={exporting}
      onClick={() => setChoosingReturn(true)}
      sx={{ minHeight: 44, fontWeight: 700, flex: narrow ? 1 : undefined }}
    >
      GSTR-1
    </Button>
  );
  const excel = (
    <Button
      variant="outlined"
      startIcon={<TableChartOutlined />}
      disabled={!canExport}
      onClick={() => void runExport('xlsx')}
      sx={{ minHeight: 44, fontWeight: 700, flex: narrow ? 1 : undefined }}
    >
      EXCEL
    </Button>
  );
  // The spinner and the "EXPORTING…" text appear here for any running export, Excel and GSTR-1
  // included, since they all set the same flag.
  const pdf = (
    <Button
      variant="contained"
      startIcon={exporting ? <CircularProgress size={16} color="inherit" /> : <PictureAsPdfOutlined />}
      disabled={!canExport}
      onClick={() => void runExport('pdf')}
      sx={{ minHeight: 44, fontSize: 14, flex: narrow ? 1 : undefined }}
    >
      {exporting ? 'EXPORTING…' : 'PDF'}
    </Button>
  );
  // On a wide toolbar the label takes the free space, which pushes the buttons to the right edge.
  const label = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: narrow ? undefined : 1, minWidth: 0 }}>
      <DateRangeOutlined sx={{ color: ACCENT }} />
      <Typography sx={{ fontWeight: 700 }} data-testid="range-label">
        {rangeLabel(range)}
      </Typography>
    </Box>
  );

  let content: React.ReactNode;
  // Pending is tested before failure: if one query fails while the other is still loading, the
  // spinner stays until both have settled. Either failure then replaces the whole content.
  if (report.isPending || invoices.isPending) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (report.isError || invoices.isError) {
    content = <AsyncErrorView />;
  } else {
    const r = report.data;
    // The tiles wait for a measured width, since a width of 0 would give them (0 - 8) / 2 = -4
    // pixels. The heading uses `billCount` rather than `sales.length`, because the list holds just
    // the pages loaded so far. The sale id is encoded so that special characters can't break the
    // route.
    content = (
      <Stack spacing={2}>
        {listWidth > 0 && <SummaryTiles report={r} width={listWidth} />}
        {r.billCount > 0 && <PaymentCollectionCard report={r} />}
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Invoices ({r.billCount})
        </Typography>
        {r.billCount === 0 ? (
          <EmptyState
            icon={QueryStatsOutlined}
            title="No sales in this period"
            message="Choose another date range or complete a new bill."
          />
        ) : (
          <WindowedList
            testId="invoice-list"
            items={sales}
            itemKey={(sale) => sale.id}
            estimateHeight={76}
            onNearEnd={loadMore}
            renderItem={(sale) => (
              <InvoiceCard
                sale={sale}
                onOpen={() => void navigate(`/reports/invoices/${encodeURIComponent(sale.id)}`)}
              />
            )}
          />
        )}
      </Stack>
    );
  }

  // The heading and toolbar stay in place while the area below takes the remaining height; its
  // `minHeight: 0` lets it become smaller than its content. The progress bar is hidden by
  // visibility instead of being removed, so its 3 pixels stay reserved and nothing jumps when an
  // export starts. The custom chip merely opens the dialog; the period changes on apply.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          Reports
        </Typography>
        <Typography sx={{ color: MUTED }}>Sales, collections and profit from the local database</Typography>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }} data-testid="period-chips">
          {REPORT_PERIODS.map((p) => (
            <Chip
              key={p.period}
              label={p.label}
              clickable
              color={p.period === period ? 'primary' : 'default'}
              variant={p.period === period ? 'filled' : 'outlined'}
              aria-pressed={p.period === period}
              onClick={() => (p.period === 'custom' ? setPicking(true) : setPeriod(p.period))}
              sx={{
                fontWeight: 700,
                flexShrink: 0,
                backgroundColor: p.period === period ? undefined : '#FFFFFF',
              }}
            />
          ))}
        </Box>
        <Box
          ref={measureToolbar}
          data-testid="report-toolbar"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, pb: 2 }}
        >
          {narrow ? (
            <>
              <Box sx={{ width: '100%' }}>{label}</Box>
              <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
                {gstr1}
                {excel}
                {pdf}
              </Box>
            </>
          ) : (
            <>
              {label}
              {gstr1}
              {excel}
              {pdf}
            </>
          )}
        </Box>
      </Box>
      <LinearProgress
        aria-label="Exporting"
        aria-hidden={!exporting}
        variant={exportShare === null ? 'indeterminate' : 'determinate'}
        value={exportShare === null ? undefined : Math.round(exportShare * 100)}
        sx={{ visibility: exporting ? 'visible' : 'hidden', height: 3, flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PullToRefresh
          label="Refreshing report"
          onRefresh={() => registry.announce('reportsRefreshed', { salesReport: value.queryKey })}
        >
          <Box sx={{ px: 2, pb: 4 }}>
            <Box ref={measureList}>{content}</Box>
          </Box>
        </PullToRefresh>
      </Box>
      {picking && (
        <DateRangeDialog
          initial={custom}
          today={now}
          onCancel={() => setPicking(false)}
          onApply={(chosen) => {
            // React applies these three updates in one render, so the new period and its range
            // take effect together.
            setCustom(chosen);
            setPeriod('custom');
            setPicking(false);
          }}
        />
      )}
      {choosingReturn && (
        <Gstr1Dialog
          today={now}
          exporting={exporting}
          onCancel={() => setChoosingReturn(false)}
          onExport={(month) => void runGstr1Export(month)}
        />
      )}
      {notices}
    </Box>
  );
}
