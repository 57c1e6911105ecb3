/*
 * Builds the settings hub: grouped rows that open a page, flip a switch or run an action, followed
 * by the sign-out button. The rows are plain data made anew on each render from preferences,
 * queries and the real-time sync observable, and one row component turns them into controls.
 * Switching a feature on and signing out first wait for an answer from a shared confirmation
 * dialog, which is exposed to the handlers as a promise. Handlers report their results through
 * notices, and failures are turned into messages there instead of being thrown to the row that was
 * tapped.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import type { SvgIconComponent } from '@mui/icons-material';
import Backup from '@mui/icons-material/BackupOutlined';
import Chat from '@mui/icons-material/ChatOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSync from '@mui/icons-material/CloudSyncOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import LocalShipping from '@mui/icons-material/LocalShippingOutlined';
import Lock from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import OfflineBolt from '@mui/icons-material/OfflineBoltOutlined';
import Print from '@mui/icons-material/PrintOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import Storefront from '@mui/icons-material/StorefrontOutlined';
import Sync from '@mui/icons-material/Sync';
import TableChart from '@mui/icons-material/TableChartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { ApiException } from '@quarvo/core';
import { useObservable, useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { QuarvoLogo, SyncPill } from '../../../widgets';
import { changesWaiting, whatsappSubtitle } from '../domain/settings-forms';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog';
import { SectionTitle, SettingsBody, useElementWidth, userMessage } from './settings-page';
import { useNotices } from '../../../widgets/notices';

const PALE_TEAL = '#E7F6F3';

const REALTIME_DIALOG: ConfirmRequest = {
  icon: <CloudSync sx={{ fontSize: 40 }} />,
  title: 'Enable real-time sync?',
  text: 'Quarvo will automatically upload pending changes and download updates when an internet connection is available.',
  confirmLabel: 'ENABLE',
};

const WHATSAPP_DIALOG: ConfirmRequest = {
  icon: <Chat sx={{ fontSize: 40 }} />,
  title: 'Enable WhatsApp invoices?',
  text: 'Quarvo will send the generated invoice PDF through the store WhatsApp Business account when you tap WHATSAPP on an invoice. Message charges and Meta rules may apply.',
  confirmLabel: 'ENABLE',
};

const SIGN_OUT_DIALOG: ConfirmRequest = {
  icon: <Logout sx={{ fontSize: 40 }} />,
  title: 'Sign out?',
  text: 'Your bills, products, customers, Khata, suppliers and purchases stay on this device, and what has synced is also kept on your Quarvo account. You will need an internet connection to sign in again.',
  confirmLabel: 'SIGN OUT',
};

/**
 * What tapping a row does, told apart by kind. Only switch and run can be disabled; an open row
 * has no such field and is always available. A switch carries the value to display and does not
 * keep one of its own.
 */
type RowAction =
  | { kind: 'open'; to: string }
  | { kind: 'switch'; checked: boolean; disabled: boolean; onToggle: () => void }
  | { kind: 'run'; onRun: () => void; disabled?: boolean };

/**
 * The title is also the React key within a section and the accessible name of the control, so
 * titles must be unique within their section.
 */
interface RowSpec {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  action: RowAction;
}

/**
 * Draws one row and routes a tap by the action's kind. For a switch row the whole surface toggles,
 * not just the switch itself, and the button role and label are left off the row because the inner
 * switch carries the label.
 */
function SettingsRow({ row }: { row: RowSpec }) {
  const navigate = useNavigate();
  const { icon: Icon, action } = row;
  // A run action that leaves out disabled counts as enabled, since the negation of undefined is
  // true.
  const enabled = action.kind === 'open' || !action.disabled;
  const onTap = () => {
    if (action.kind === 'open') navigate(action.to);
    else if (action.kind === 'switch') action.onToggle();
    else action.onRun();
  };
  // The inner switch stops its click from reaching this handler. Without that, one tap on the
  // switch would call onToggle twice, once from its own change event and once from the row. A
  // disabled switch row only loses its click handler, while a disabled run row is disabled as a
  // whole.
  return (
    <ButtonBase
      onClick={enabled ? onTap : undefined}
      disabled={!enabled && action.kind !== 'switch'}
      component="div"
      role={action.kind === 'switch' ? undefined : 'button'}
      aria-label={action.kind === 'switch' ? undefined : row.title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon sx={{ color: 'primary.main', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
        <Typography variant="body2" sx={{ color: MUTED }}>
          {row.subtitle}
        </Typography>
      </Box>
      {action.kind === 'switch' ? (
        <Switch
          checked={action.checked}
          disabled={action.disabled}
          slotProps={{ input: { 'aria-label': row.title } }}
          onClick={(e) => e.stopPropagation()}
          onChange={() => action.onToggle()}
        />
      ) : (
        <ChevronRight sx={{ color: MUTED, flexShrink: 0 }} />
      )}
    </ButtonBase>
  );
}

/**
 * The divider is drawn before each row except the first, so three rows get two lines and the card
 * has none at its edges.
 */
function Section({ title, rows }: { title: string; rows: RowSpec[] }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Box sx={{ px: 0.5, mb: 1 }}>
        <SectionTitle>{title}</SectionTitle>
      </Box>
      <Card sx={{ overflow: 'hidden' }}>
        {rows.map((row, i) => (
          <Box key={row.title}>
            {i > 0 && <Divider />}
            <SettingsRow row={row} />
          </Box>
        ))}
      </Card>
    </Box>
  );
}

/**
 * Measures its own card rather than the window, so the layout follows the room the card really
 * has.
 */
function OfflineCard({ pendingCount }: { pendingCount: number }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A width of 0 means the card has not been measured yet and keeps the row layout. At 329 pixels
  // the sync pill moves below the text; at 330 it stays beside it.
  const narrow = width > 0 && width < 330;
  return (
    <Card ref={ref} sx={{ mt: 2, p: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'flex-start' : 'center',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              backgroundColor: PALE_TEAL,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <OfflineBolt sx={{ color: 'primary.main' }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Offline-first database</Typography>
            <Typography variant="body2" sx={{ color: MUTED }}>
              Core billing never waits for the internet.
            </Typography>
          </Box>
        </Box>
        <SyncPill pendingCount={pendingCount} />
      </Box>
    </Card>
  );
}

/** The "More" destination: every settings screen, the account switches, manual sync and sign-out. */
export function SettingsScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const [notify, notices] = useNotices();
  const prefs = registry.preferences;
  const { data: dashboard } = useQuery(registry.values.dashboard());
  // Shows 0 until the dashboard query has delivered, so the pill never receives undefined.
  const pendingCount = dashboard?.pendingSyncCount ?? 0;
  // Every record waiting, as Sync details counts it: books and products as well as queued bills.
  const { data: tables } = useQuery(registry.values.syncTableStatus());
  // Until the table status arrives, the smaller dashboard figure stands in. The number on the Sync
  // now row can therefore change once the second query is done.
  const waiting = tables ? changesWaiting(tables) : pendingCount;
  const realtime = useObservable(registry.realtimeSyncEnabled);
  const { data: fetchedStatus } = useQuery(registry.values.whatsappStatus());
  // The cached status lets the WhatsApp row draw at once, before the query answers or when it has
  // no data.
  const whatsapp = fetchedStatus ?? registry.whatsapp.cachedStatus;
  const [question, setQuestion] = useState<ConfirmRequest | null>(null);
  // Holds the resolver of the question now on screen. It is a ref because replacing it needs no
  // render; the no-op default makes an answer without a question harmless.
  const answer = useRef<(yes: boolean) => void>(() => undefined);
  const [whatsappBusy, setWhatsappBusy] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // Opens the dialog and returns a promise that settles with the user's choice, so a handler can
  // simply await it. There is one slot for the question and one for the resolver, so ask must not
  // be called again while a question is open: the earlier promise would never settle.
  const ask = (request: ConfirmRequest) =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the dialog is requested, so it is in place by the time the
      // user can answer.
      answer.current = resolve;
      setQuestion(request);
    });
  // Closes the dialog and then releases the handler waiting in ask. A no must be passed on as
  // well, otherwise that handler would wait forever.
  const onAnswer = (yes: boolean) => {
    setQuestion(null);
    answer.current(yes);
  };

  // Runs one manual sync and reports the counts. It catches its own failures and never rejects,
  // which lets switchRealtime await it as a last step without a handler of its own.
  const syncNow = async () => {
    notify('Syncing with Quarvo server…', 4000);
    try {
      const result = await registry.syncService.sync();
      // Announced only after the sync has finished; a failed sync jumps to the catch and announces
      // nothing.
      await registry.announce('manualSyncDone');
      notify(`Sync complete: ${result.uploaded} uploaded, ${result.downloaded} checked.`);
    } catch (error) {
      if (error instanceof ApiException) notify(`Sync paused: ${error.message}`);
      else notify('Sync paused. Your local data is safe and will retry.', 4000);
    }
  };

  // Only switching on asks first. A refusal returns before anything is changed, so the switch
  // stays off.
  const switchRealtime = async (on: boolean) => {
    if (on && !(await ask(REALTIME_DIALOG))) return;
    // The device setting changes before the account is told and is not rolled back if that call
    // fails. The switch then shows the new value and the notice says that only the account part is
    // missing.
    registry.realtimeSyncEnabled.set(on);
    try {
      await registry.auth.setRealtimeSyncEnabled(on);
    } catch (error) {
      notify(
        error instanceof ApiException
          ? `Changed on this device, but the account setting was not saved: ${error.message}`
          : 'Changed on this device, but the account setting was not saved.',
        4000,
      );
      // Skips the first sync and the closing notice, so the failure message is not replaced by one
      // that reads as success.
      return;
    }
    if (on) await syncNow();
    else notify('Real-time sync is off. You can still use Sync now.', 4000);
  };

  // Unlike real-time sync, nothing is set here ahead of the call: the switch follows the WhatsApp
  // status, so a failure needs no undo.
  const switchWhatsapp = async (on: boolean) => {
    if (on && !(await ask(WHATSAPP_DIALOG))) return;
    // Set after the question is answered, so a cancelled dialog never touches the flag. While it
    // is true the row's switch is disabled and a second change cannot start.
    setWhatsappBusy(true);
    try {
      await registry.whatsapp.setEnabled(on);
      await registry.announce('whatsappSwitched');
      notify(on ? 'WhatsApp invoice sending is enabled.' : 'WhatsApp invoice sending is disabled.');
    } catch (error) {
      notify(userMessage(error, 'WhatsApp invoice sending was not changed.'));
    } finally {
      setWhatsappBusy(false);
    }
  };

  const signOut = async () => {
    if (!(await ask(SIGN_OUT_DIALOG))) return;
    setSigningOut(true);
    try {
      await registry.auth.logout();
    } catch {
      // Only the device's own stores can fail here. Without a token the session has ended anyway.
      if (registry.hasToken) {
        // The flag is reset only here, where the user stays on the screen. On the way to the login
        // page it remains true and keeps the button disabled until the screen is gone.
        setSigningOut(false);
        notify('Could not sign out on this device. Please try again.');
        return;
      }
    }
    // Reached after a normal logout and also after a failed one that left no token. Replacing the
    // history entry keeps Back from returning to this screen.
    navigate('/login', { replace: true });
  };

  // Both conditions must hold before the user may touch the switch; the user's own choice,
  // appEnabled, is separate and only decides whether it shows as on.
  const whatsappUsable = whatsapp.configured && whatsapp.adminEnabled;
  // Uses || rather than ?? so that an empty stored string also falls through: an empty email with
  // a stored name shows the name.
  const account = prefs.getString('user_email') || prefs.getString('user_name') || 'Your account';

  const business: RowSpec[] = [
    {
      icon: Storefront,
      title: 'Shop details',
      subtitle: 'Address, phone, GSTIN and invoice prefix',
      action: { kind: 'open', to: '/settings/shop' },
    },
    {
      icon: ReceiptLong,
      title: 'Billing',
      subtitle: 'Tax, discounts, round-off and payments',
      action: { kind: 'open', to: '/settings/billing' },
    },
    {
      icon: Chat,
      title: 'WhatsApp invoices',
      subtitle: whatsappSubtitle(whatsapp),
      action: {
        kind: 'switch',
        checked: whatsapp.appEnabled,
        disabled: !whatsappUsable || whatsappBusy,
        // Asks for the opposite of the value this render displayed. The void marks the promise as
        // deliberately not awaited; switchWhatsapp handles a failed call itself.
        onToggle: () => void switchWhatsapp(!whatsapp.appEnabled),
      },
    },
  ];
  const operations: RowSpec[] = [
    {
      icon: Inventory,
      title: 'Inventory',
      subtitle: 'Low-stock warnings and stock policy',
      action: { kind: 'open', to: '/settings/inventory' },
    },
    {
      icon: Print,
      title: 'Printing',
      subtitle: '58mm, 80mm and A4 invoice layouts',
      action: { kind: 'open', to: '/settings/printing' },
    },
    {
      icon: MenuBook,
      title: 'Customers & Khata',
      subtitle: 'Credit ledgers and settlements',
      action: { kind: 'open', to: '/settings/customers' },
    },
    {
      icon: LocalShipping,
      title: 'Suppliers & purchases',
      subtitle: 'Purchases and outstanding balances',
      action: { kind: 'open', to: '/settings/suppliers' },
    },
  ];
  // Mixes the three action kinds: pages to open, the real-time switch, and a manual sync that
  // works whether or not that switch is on.
  const data: RowSpec[] = [
    {
      icon: Backup,
      title: 'Backup',
      subtitle: 'Export and restore the local database',
      action: { kind: 'open', to: '/settings/backup' },
    },
    {
      icon: CloudSync,
      title: 'Real-time sync',
      subtitle: realtime
        ? 'Automatically syncs after billing and while the app is active'
        : 'Automatic sync is off; local billing continues normally',
      action: {
        kind: 'switch',
        checked: realtime,
        disabled: false,
        onToggle: () => void switchRealtime(!realtime),
      },
    },
    {
      icon: Sync,
      title: 'Sync now',
      subtitle: `${waiting} changes waiting for the server`,
      action: { kind: 'run', onRun: () => void syncNow() },
    },
    {
      icon: TableChart,
      title: 'Sync details',
      subtitle: 'See which data tables are synced or local-only',
      action: { kind: 'open', to: '/settings/sync' },
    },
    {
      icon: Lock,
      title: 'Security',
      subtitle: `${account} · password`,
      action: { kind: 'open', to: '/settings/security' },
    },
  ];

  // The card's pill shows the dashboard's count while the Sync now row shows the wider one, so the
  // two numbers may differ. The single ConfirmDialog at the end serves all three questions, with
  // null meaning that none is open.
  return (
    <SettingsBody>
      <Box sx={{ pt: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          More & settings
        </Typography>
        <Typography sx={{ color: MUTED }} data-testid="hub-shop-name">
          {prefs.getString('shop_name') ?? 'My Shop'}
        </Typography>
      </Box>
      <OfflineCard pendingCount={pendingCount} />
      <Section title="Business" rows={business} />
      <Section title="Operations" rows={operations} />
      <Section title="Data & security" rows={data} />
      <Button
        variant="outlined"
        fullWidth
        startIcon={signingOut ? <CircularProgress size={18} color="inherit" /> : <Logout />}
        disabled={signingOut}
        onClick={() => void signOut()}
        sx={{ mt: 3, minHeight: 52, fontWeight: 700 }}
      >
        SIGN OUT
      </Button>
      <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <QuarvoLogo height={38} width={148} />
        <Typography variant="caption" sx={{ color: MUTED, whiteSpace: 'pre-wrap', textAlign: 'center' }}>
          {'Quarvo 1.0.0  •  Offline-first with secure cloud sync'}
        </Typography>
      </Box>
      <ConfirmDialog request={question} onAnswer={onAnswer} />
      {notices as ReactNode}
    </SettingsBody>
  );
}
