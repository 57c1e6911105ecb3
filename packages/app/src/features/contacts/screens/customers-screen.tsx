/*
 * Lists the customer accounts with their balances, adds new ones, and opens a customer's ledger in
 * a bottom drawer to record payments or send a reminder. `CustomersScreen` owns the writes: the
 * add dialog and the ledger sheet hand their values up through callbacks, and the screen calls the
 * registry and then announces `customerChanged`. Two pieces of its state decide what is open:
 * `adding` for the dialog and `ledgerOf` for the drawer. The sheet loads its own entries, and its
 * failures come back to the screen as notices.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SendOutlined from '@mui/icons-material/SendOutlined';
import {
  formatMoney,
  headerShopName,
  InvalidArgumentError,
  RECORD_LIMITS,
  readShopDetails,
  shopUpiPaymentLink,
  type CustomerAccount,
  type LedgerEntry,
} from '@quarvo/core';
import { openShareLink, shareText } from '../../../platform/web-text-share';
import { khataReminderText, whatsAppShareLink } from '../domain/khata-reminder';
import { useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { WindowedList } from '../../../widgets/WindowedList';
import { AsyncErrorView, EmptyState, MoneyText } from '../../../widgets';
import {
  avatarLetter,
  errorText,
  isMoneyText,
  ledgerDate,
  paiseOrZero,
  type AccountFormValue,
} from '../domain/contact-forms';
import {
  AmountDialog,
  CancelSubmitActions,
  dialogPaper,
  RUPEE_PREFIX,
  type AmountResult,
} from '../widgets/amount-dialog';
import { ListColumn, ScreenBar, ScreenFrame } from '../widgets/screen-frame';
import { useNotices } from '../../../widgets/notices';
import { CREDIT_GREEN, DEBIT_RED } from '../widgets/colours';

/**
 * Used three times in the ledger sheet: as the button's text, the dialog's title and the note the
 * dialog starts with. Rewording it therefore also changes the note prefilled for new payments.
 */
const PAYMENT_LABEL = 'RECORD PAYMENT';

/**
 * "REMIND": the balance, the shop's name and, with a UPI id saved, a UPI link for the balance, to
 * the customer's WhatsApp when they have a phone number, else through the share sheet.
 */
function RemindButton({ account, notify }: { account: CustomerAccount; notify: (text: string) => void }) {
  const registry = useRegistry();
  const remind = async () => {
    const prefs = registry.preferences;
    const text = khataReminderText({
      customerName: account.name,
      balancePaise: account.balancePaise,
      shopName: headerShopName(readShopDetails(prefs)),
      upiLink: shopUpiPaymentLink(prefs, account.balancePaise, { note: 'Khata payment' }),
    });
    // Null when the phone has no usable digit count, not just when it is empty: "12345" gives
    // null, so the reminder goes through `shareText` instead. "98450 12345" becomes 919845012345
    // and opens a chat.
    const whatsApp = whatsAppShareLink(account.phone, text);
    try {
      const outcome = whatsApp ? await openShareLink(whatsApp) : await shareText(text);
      // Of the outcomes, just 'copied' needs a notice, since the user still has to paste the text
      // somewhere themselves.
      if (outcome === 'copied') notify('Reminder copied. Paste it into a message to the customer.');
    } catch {
      notify('Could not share the reminder.');
    }
  };
  return (
    <Button variant="outlined" startIcon={<SendOutlined />} onClick={() => void remind()}>
      REMIND
    </Button>
  );
}

/** The shop's customers with what each owes, and each one's credit book ("Khata"). */
export function CustomersScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  const customers = useQuery(registry.values.customers());
  const [adding, setAdding] = useState(false);
  // Holds the account object as it was when its card was tapped, so the name and balance in the
  // open sheet do not follow a later reload of the list.
  const [ledgerOf, setLedgerOf] = useState<CustomerAccount | null>(null);

  // Receives the dialog's result, null meaning it was cancelled. The dialog is closed before the
  // write starts, so a failed save is reported as a notice over the list and not inside the form.
  const added = async (value: AccountFormValue | null) => {
    setAdding(false);
    if (!value) return;
    try {
      await registry.customers.add(value.name, value.phone, value.address, value.openingBalancePaise);
      // Reached only once the add has succeeded, so a rejected customer is never announced. The
      // announcement is not awaited: the user need not wait for whatever it sets off.
      void registry.announce('customerChanged');
    } catch (error) {
      // An `InvalidArgumentError` explains itself and is shown as it stands; other errors get the
      // "Could not save" prefix to give them a context.
      notify(error instanceof InvalidArgumentError ? error.message : `Could not save: ${errorText(error)}`);
    }
  };

  const addButton = (
    <Tooltip title="Add customer">
      <IconButton aria-label="Add customer" onClick={() => setAdding(true)}>
        <PersonAddAlt1Outlined />
      </IconButton>
    </Tooltip>
  );

  let body;
  // The order matters: `customers.data` is certain to be defined only after the pending and error
  // cases are ruled out, and the length check and the list below rely on that.
  if (customers.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (customers.isError) {
    body = <AsyncErrorView />;
  } else if (customers.data.length === 0) {
    body = (
      <EmptyState
        icon={PeopleOutline}
        title="No customers yet"
        message="Add customers to track credit sales and payments."
      />
    );
  } else {
    body = (
      <ListColumn>
        <WindowedList
          items={customers.data}
          itemKey={(c) => c.id}
          estimateHeight={76}
          renderItem={(c) => <CustomerCard account={c} onOpen={() => setLedgerOf(c)} />}
        />
      </ListColumn>
    );
  }

  return (
    <ScreenFrame
      bar={<ScreenBar title="Customers & Khata" actions={addButton} />}
      fab={
        <Fab variant="extended" color="primary" onClick={() => setAdding(true)}>
          <Add sx={{ mr: 1 }} />
          CUSTOMER
        </Fab>
      }
    >
      {body}
      {adding && <AccountDialog onClose={added} />}
      <Drawer
        anchor="bottom"
        open={ledgerOf !== null}
        onClose={() => setLedgerOf(null)}
        slotProps={{
          paper: {
            sx: {
              maxHeight: 'calc(100dvh - env(safe-area-inset-top))',
              pb: 'env(safe-area-inset-bottom)',
              maxWidth: 720,
              mx: 'auto',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
            },
          },
        }}
      >
        {ledgerOf && (
          <LedgerSheet
            key={ledgerOf.id}
            account={ledgerOf}
            onPayment={async (amount, note) => {
              // A rejection here skips the two lines below and passes to the sheet's `paid`, which
              // reports it through `onFailure`. The drawer then stays open, and no change is
              // announced for a payment that was not recorded.
              await registry.customers.recordPayment(ledgerOf.id, amount, note);
              void registry.announce('customerChanged');
              // Clearing the account closes the drawer and unmounts the sheet. Opening the same
              // customer again mounts a new one, which reads the ledger afresh and so can include
              // this payment.
              setLedgerOf(null);
            }}
            onFailure={(error) => notify(`Could not save: ${errorText(error)}`)}
            notify={notify}
          />
        )}
      </Drawer>
      {notices}
    </ScreenFrame>
  );
}

/** One customer: initial, name, phone and what they owe. */
export function CustomerCard({ account, onOpen }: { account: CustomerAccount; onOpen: () => void }) {
  // A balance is red only above zero. One paisa owed is red, while 0 and a negative balance, where
  // the customer has paid ahead, are green. An empty phone is replaced by a placeholder text, so
  // the second line is kept.
  return (
    <Card data-testid="customer-card" data-name={account.name}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ bgcolor: 'primary.main', fontWeight: 700 }}>{avatarLetter(account.name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {account.name}
          </Typography>
          <Typography variant="body2" sx={{ color: MUTED }} noWrap>
            {account.phone || 'No phone number'}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography
            sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: MUTED, display: 'block' }}
          >
            RECEIVABLE
          </Typography>
          <Typography
            data-testid="balance"
            sx={{ fontWeight: 800, color: account.balancePaise > 0 ? DEBIT_RED : CREDIT_GREEN }}
          >
            {formatMoney(account.balancePaise)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The add-customer dialog; mounted only while open. */
function AccountDialog({ onClose }: { onClose: (value: AccountFormValue | null) => void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Starts as a valid amount, so a customer who owes nothing can be saved without touching the
  // field. Clearing it to an empty text fails the check, because empty text is not a number.
  const [opening, setOpening] = useState('0');
  const [errors, setErrors] = useState<{ name?: string; opening?: string }>({});

  const save = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // screen's state.
    e.preventDefault();
    const found = {
      name: name.trim() === '' ? 'Required' : undefined,
      opening: isMoneyText(opening) ? undefined : 'Enter a valid amount',
    };
    // Set on every attempt, also when both checks pass, so a message left from an earlier try goes
    // away once its field is corrected.
    setErrors(found);
    if (found.name || found.opening) return;
    // Handing over the value also closes the dialog, since the parent unmounts it on any result.
    // `paiseOrZero` cannot fall back to 0 for bad text here, because `isMoneyText` has already
    // accepted it: "1,500" gives 150000 paise.
    onClose({
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
      openingBalancePaise: paiseOrZero(opening),
    });
  };

  // The form has `display: contents` so that it makes no box of its own: the title, content and
  // actions are laid out as direct children of the dialog's paper, which lets the content scroll
  // between the other two.
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper" slotProps={dialogPaper(480)}>
      <form onSubmit={save} noValidate style={{ display: 'contents' }}>
        <DialogTitle>Add customer</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Name"
              autoFocus
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!errors.name}
              helperText={errors.name}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.customer.name } }}
            />
            <TextField
              label="Phone"
              type="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel', maxLength: RECORD_LIMITS.customer.phone } }}
            />
            <TextField
              label="Address"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.customer.address } }}
            />
            <TextField
              label="Opening receivable"
              value={opening}
              onChange={(e) => setOpening(e.target.value)}
              error={!!errors.opening}
              helperText={errors.opening}
              slotProps={RUPEE_PREFIX}
            />
          </Stack>
        </DialogContent>
        <CancelSubmitActions onCancel={() => onClose(null)} submit="SAVE" />
      </form>
    </Dialog>
  );
}

/**
 * A customer's credit book in a sheet: what they owe, the entries newest first and the payment
 * action. The book is read once, when the sheet opens.
 */
function LedgerSheet({
  account,
  onPayment,
  onFailure,
  notify,
}: {
  account: CustomerAccount;
  /**
   * Must reject when the payment was not stored. The sheet learns of a failure in no other way,
   * and a resolved promise is taken as success.
   */
  onPayment: (amountPaise: number, note: string) => Promise<void>;
  onFailure: (error: unknown) => void;
  notify: (text: string) => void;
}) {
  const registry = useRegistry();
  // Null means still loading and an empty array means the ledger was read and has no entries; the
  // two are drawn differently.
  const [entries, setEntries] = useState<LedgerEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Guards against an answer that arrives after the sheet has closed or moved to another
    // account. The cleanup clears the flag, and both the result and the failure of the old request
    // are then ignored.
    let live = true;
    registry.customers.ledger(account.id).then(
      (rows) => live && setEntries(rows),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [registry, account.id]);

  // Takes the amount dialog's result, null when it was cancelled. The dialog closes first;
  // `saving` then disables the payment button until the write settles, so a second payment cannot
  // be started from it meanwhile.
  const paid = async (result: AmountResult | null) => {
    setAsking(false);
    if (!result) return;
    setSaving(true);
    try {
      await onPayment(result.amountPaise, result.note);
    } catch (error) {
      // Nothing was stored; the sheet stays open.
      onFailure(error);
    } finally {
      // Runs after a failure too, which makes the button usable again for another try in the sheet
      // that is still open.
      setSaving(false);
    }
  };

  let list;
  // Checked before the null case because a failed read leaves `entries` null: in the other order
  // the spinner would turn forever. Further down, the rows can use their index as key, since the
  // entries are set in one go and are not reordered or edited in the sheet.
  if (failed) list = <AsyncErrorView />;
  else if (entries === null)
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (entries.length === 0)
    list = (
      <EmptyState
        icon={MenuBookOutlined}
        title="No ledger entries"
        message="Credit sales and payments will appear here."
      />
    );
  else
    list = (
      <WindowedList
        items={entries}
        itemKey={(_, i) => i}
        estimateHeight={66}
        gap={0}
        renderItem={(entry, i) => (
          <Box data-testid="ledger-entry">
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
              {entry.type === 'debit' ? (
                <ArrowUpward sx={{ color: DEBIT_RED }} />
              ) : (
                <ArrowDownward sx={{ color: CREDIT_GREEN }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{entry.note || entry.type}</Typography>
                <Typography variant="body2" sx={{ color: MUTED }}>
                  {ledgerDate(entry.createdAt)}
                </Typography>
              </Box>
              <MoneyText paise={entry.amountPaise} />
            </Box>
          </Box>
        )}
      />
    );

  // The heading and buttons keep their place while the entries scroll: the list's box takes the
  // remaining height, and `minHeight: 0` lets it shrink below its content. The reminder is offered
  // only for a balance above zero, but a payment can be recorded at any balance, including one
  // paid in advance.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}
      data-testid="ledger-sheet"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 180 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            {account.name}
          </Typography>
          <Typography sx={{ color: MUTED }}>Outstanding {formatMoney(account.balancePaise)}</Typography>
        </Box>
        {account.balancePaise > 0 && <RemindButton account={account} notify={notify} />}
        <Button
          variant="contained"
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CurrencyRupee />}
          disabled={saving}
          onClick={() => setAsking(true)}
        >
          {PAYMENT_LABEL}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{list}</Box>
      {asking && <AmountDialog title={PAYMENT_LABEL} initialNote={PAYMENT_LABEL} onClose={paid} />}
    </Box>
  );
}
