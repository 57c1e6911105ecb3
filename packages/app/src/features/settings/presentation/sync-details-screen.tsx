/*
 * Shows how far each table has synced and lets the user start a full sync or read the state again.
 * Two queries feed the screen: the table states choose between spinner, error view and cards,
 * while the issues only add a card once they have loaded with at least one entry. The sync and
 * refresh buttons share the `syncing` flag, which disables both during a run. A sync ends in a
 * notice whether it succeeds or fails, and a successful one is first announced through the
 * registry.
 */
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import CloudDone from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { ApiException, type SyncIssue, type SyncTableStatus } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { AsyncErrorView } from '../../../widgets';
import { WindowedList } from '../../../widgets/WindowedList';
import { isTableSynced, syncSummary } from '../domain/settings-forms';
import { SettingsAppBar, SettingsBody, useElementWidth } from './settings-page';
import { useNotices } from '../../../widgets/notices';

/**
 * Green stands for synced and red for not synced or needing attention; each `_BG` shade is the
 * pale ground behind its strong colour.
 */
const GREEN = '#16835D';
const GREEN_BG = '#E2F6EE';
const RED = '#C2413B';
const RED_BG = '#FFE8E6';

/**
 * The caption is also part of the test id, so "Not synced" gives `count-Not synced` and rewording
 * a caption changes the id.
 */
function Count({ value, caption, color }: { value: number; caption: string; color: string }) {
  return (
    <Box sx={{ minWidth: 90 }}>
      <Typography
        sx={{ fontSize: 24, fontWeight: 900, color, lineHeight: 1.2 }}
        data-testid={`count-${caption}`}
      >
        {value}
      </Typography>
      <Typography variant="body2" sx={{ color: MUTED }}>
        {caption}
      </Typography>
    </Box>
  );
}

/**
 * `isTableSynced` alone picks the colours and the icon, while the words in the pill come from
 * `table.statusLabel`. The count is printed as it arrives: 8 synced of 10 reads "8/10 synced".
 */
function TableCard({ table }: { table: SyncTableStatus }) {
  const ok = isTableSynced(table);
  const color = ok ? GREEN : RED;
  const Icon = ok ? CloudDone : CloudOff;
  return (
    <Card sx={{ p: 2 }} data-testid={`sync-table-${table.key}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '10px',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            color,
            backgroundColor: ok ? GREEN_BG : RED_BG,
          }}
        >
          <Icon />
        </Box>
        {/* The state column moves under the text when the card is too narrow for both. */}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Box sx={{ flex: '1 1 170px', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{table.label}</Typography>
            <Typography sx={{ fontSize: 12, color: MUTED, fontFamily: 'monospace' }}>{table.key}</Typography>
            <Typography variant="body2" sx={{ color: MUTED }}>
              {table.description}
            </Typography>
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 0.5,
              flexShrink: 0,
              ml: 'auto',
            }}
          >
            <Box
              data-testid="status-pill"
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: '30px',
                fontSize: 12,
                fontWeight: 700,
                color,
                backgroundColor: ok ? GREEN_BG : RED_BG,
                whiteSpace: 'nowrap',
              }}
            >
              {table.statusLabel}
            </Box>
            <Typography variant="caption" sx={{ color: MUTED, whiteSpace: 'nowrap' }}>
              {`${table.synced}/${table.total} synced`}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Keyed by the whole union, so a new entity type in `SyncIssue` does not compile until it has a
 * label here.
 */
const ENTITY_LABELS: Record<SyncIssue['entityType'], string> = {
  product: 'Product',
  sale: 'Sale',
  customer: 'Customer',
  supplier: 'Supplier',
  customer_ledger: 'Khata entry',
  supplier_ledger: 'Supplier ledger entry',
  purchase: 'Purchase',
  credit_note: 'Credit note',
};

/**
 * Joined to the entity label on each issue: a `sku` issue of a product reads "Product · SKU used
 * twice".
 */
const ISSUE_LABELS: Record<SyncIssue['kind'], string> = {
  refused: 'Refused by the server',
  sku: 'SKU used twice',
  barcode: 'Barcode used twice',
};

/** The records that did not go up or down as they stand, each with the server's words and what to do. */
function IssuesCard({ issues }: { issues: readonly SyncIssue[] }) {
  // The list key joins entity type, id and kind because one record can have more than one issue:
  // product 7 may give both `product-7-sku` and `product-7-barcode`, which the id alone would not
  // tell apart.
  return (
    <Card sx={{ p: 2, border: `1px solid ${RED}` }} data-testid="sync-issues">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <ErrorOutline sx={{ color: RED }} />
        <Typography sx={{ fontWeight: 700 }}>{`Needs attention (${issues.length})`}</Typography>
      </Box>
      {/* A failed sync of a whole catalogue may leave an issue for every product. */}
      <WindowedList
        testId="sync-issue-list"
        items={issues}
        itemKey={(issue) => `${issue.entityType}-${issue.entityId}-${issue.kind}`}
        estimateHeight={96}
        gap={12}
        renderItem={(issue) => (
          <Box data-testid="sync-issue">
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{issue.title}</Typography>
            <Typography variant="caption" sx={{ color: RED, fontWeight: 700 }}>
              {`${ENTITY_LABELS[issue.entityType]} · ${ISSUE_LABELS[issue.kind]}`}
            </Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {issue.message}
            </Typography>
            <Typography variant="body2" sx={{ color: MUTED }}>
              {issue.advice}
            </Typography>
          </Box>
        )}
      />
    </Card>
  );
}

function SummaryCard({
  tables,
  syncing,
  onSync,
}: {
  tables: readonly SyncTableStatus[];
  syncing: boolean;
  onSync: () => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A width of 0 counts as wide, so the row layout holds until a positive width is known. At 479
  // the button drops below the counts and fills the card; at 480 it sits beside them.
  const narrow = width > 0 && width < 480;
  const { synced, notSynced } = syncSummary(tables);
  return (
    <Card ref={ref} sx={{ p: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'stretch' : 'center',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', gap: 3, flex: 1 }}>
          <Count value={synced} caption="Synced" color={GREEN} />
          <Count value={notSynced} caption="Not synced" color={RED} />
        </Box>
        <Button
          variant="contained"
          onClick={onSync}
          disabled={syncing}
          fullWidth={narrow}
          startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <Sync />}
          sx={{ px: 3 }}
        >
          {syncing ? 'SYNCING' : 'SYNC NOW'}
        </Button>
      </Box>
    </Card>
  );
}

/** Each table's sync state, and a full sync. */
export function SyncDetailsScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  const [syncing, setSyncing] = useState(false);
  const status = useQuery(registry.values.syncTableStatus());
  const issues = useQuery(registry.values.syncIssues());

  const syncNow = async () => {
    // Backs up the disabled button: a call made while the flag is set returns before a second sync
    // can start.
    if (syncing) return;
    setSyncing(true);
    try {
      const result = await registry.syncService.sync({ fullDownload: true });
      // Awaited before the notice, so the completion message appears only after the announcement
      // has settled.
      await registry.announce('syncDetailsSynced');
      notify(`Sync complete: ${result.uploaded} uploaded, ${result.downloaded} downloaded.`);
    } catch (error) {
      // An `ApiException` brings its own message into the notice; other errors get a fixed text,
      // so their raw wording does not reach the user.
      if (error instanceof ApiException) notify(`Sync paused: ${error.message}`);
      else notify('Sync paused. Offline data is safe.', 4000);
    } finally {
      // Runs after success and failure alike; without it a failed sync would leave both buttons
      // disabled.
      setSyncing(false);
    }
  };

  // The span gives the tooltip an element that still receives pointer events: a disabled button
  // fires none, so the tooltip could not open during a sync.
  const refresh = (
    <Tooltip title="Refresh status">
      <span>
        <IconButton
          aria-label="Refresh status"
          disabled={syncing}
          onClick={() => {
            // Both names are needed because the cards and the issues come from separate queries.
            // Neither call is awaited, so the click handler returns at once.
            void registry.invalidate('syncTableStatus');
            void registry.invalidate('syncIssues');
          }}
        >
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );

  // `isPending` holds only while there is no data yet, so a later refetch keeps the cards on
  // screen instead of going back to the spinner. A refetch that ends in an error does set
  // `isError`, and the error view then takes the place of the cards. Past both checks
  // `status.data` is known to be defined, whereas `issues.data` may still be undefined and is
  // tested before use.
  let body: ReactNode;
  if (status.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (status.isError) {
    body = <AsyncErrorView />;
  } else {
    body = (
      <Stack spacing={1.5}>
        <SummaryCard tables={status.data} syncing={syncing} onSync={() => void syncNow()} />
        {issues.data && issues.data.length > 0 && <IssuesCard issues={issues.data} />}
        {status.data.map((table) => (
          <TableCard key={table.key} table={table} />
        ))}
      </Stack>
    );
  }

  return (
    <Box>
      <SettingsAppBar title="Sync details" actions={refresh} />
      <SettingsBody>{body}</SettingsBody>
      {notices}
    </Box>
  );
}
