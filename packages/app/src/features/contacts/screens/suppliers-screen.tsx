/*
 * Shows supplier balances and recent purchases on two tabs, and runs the flows that add a
 * supplier, record a payment, open a ledger or enter a purchase. The two queries feed the lists,
 * while the other state in the screen decides which drawer or dialog is open. Each form dialog
 * hands its value, or null for a cancel, to a handler in the screen, which closes the dialog
 * first, then saves through the registry and announces the change. The handlers never edit or
 * refetch the lists themselves. Failures surface as notices, except failed list queries, which
 * replace the list with an error view.
 */
import { useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  formatMoney,
  type LedgerEntry,
  type ListedProduct,
  type PurchaseSummary,
  type SupplierAccount,
  RECORD_LIMITS,
} from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { WindowedList } from '../../../widgets/WindowedList';
import { AsyncErrorView, EmptyState } from '../../../widgets';
import {
  errorText,
  isMoneyText,
  ledgerDate,
  paiseOrZero,
  type PurchaseFormValue,
  type SupplierFormValue,
} from '../domain/contact-forms';
import {
  AmountDialog,
  CancelSubmitActions,
  dialogPaper,
  RUPEE_PREFIX,
  type AmountResult,
} from '../widgets/amount-dialog';
import { CREDIT_GREEN, DEBIT_RED } from '../widgets/colours';
import { PurchaseDialog } from '../widgets/purchase-dialog';
import { ListColumn, ScreenBar, ScreenFrame } from '../widgets/screen-frame';
import { useNotices } from '../../../widgets/notices';

type TabName = 'suppliers' | 'purchases';

/** What the shop owes its suppliers, their books and payments, and the purchases that add stock. */
export function SuppliersScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  const [tab, setTab] = useState<TabName>('suppliers');
  // Both queries start when the screen mounts, whichever tab is showing, so the purchases are
  // already loading before that tab is first opened.
  const suppliers = useQuery(registry.values.suppliers());
  const purchases = useQuery(registry.values.recentPurchases());
  const [addingSupplier, setAddingSupplier] = useState(false);
  // The account as it was in the list when its card was tapped. Non-null opens the drawer, and the
  // balance shown there comes from this object, not from a new lookup.
  const [actionsOf, setActionsOf] = useState<SupplierAccount | null>(null);
  const [paying, setPaying] = useState<SupplierAccount | null>(null);
  // The account and its entries are set together once the entries have loaded, so the dialog title
  // and its rows belong to the same supplier and the dialog needs no loading state.
  const [ledger, setLedger] = useState<{ account: SupplierAccount; entries: LedgerEntry[] } | null>(null);
  // Non-null opens the purchase dialog. addPurchase sets it only when both lists hold at least one
  // item, so the dialog can count on having a supplier and a product to offer.
  const [purchaseInputs, setPurchaseInputs] = useState<{
    suppliers: SupplierAccount[];
    products: ListedProduct[];
  } | null>(null);

  // Shared by the three saving handlers. It receives unknown because a catch clause can be handed
  // any thrown value; errorText turns that into the text of the notice.
  const failed = (error: unknown) => {
    notify(`Could not save: ${errorText(error)}`);
  };

  // The dialog calls this once with its value, or with null on cancel. The call is not awaited by
  // the dialog, so errors from the save have to be caught here or they would become unhandled
  // rejections.
  const supplierAdded = async (value: SupplierFormValue | null) => {
    setAddingSupplier(false);
    if (!value) return;
    try {
      await registry.suppliers.add(
        value.name,
        value.phone,
        value.address,
        value.gstin,
        value.openingBalancePaise,
      );
      // Runs only after the add has succeeded. The promise is deliberately not awaited, so a
      // rejection from it does not reach the catch below and a saved supplier is not reported as
      // unsaved.
      void registry.announce('supplierChanged');
    } catch (error) {
      failed(error);
    }
  };

  // Closes the drawer before anything else, so the payment or ledger dialog does not open on top
  // of it. Payment only needs the account and opens at once; the ledger has to be fetched first,
  // and its dialog appears when the entries arrive.
  const chosen = async (account: SupplierAccount, action: 'payment' | 'ledger') => {
    setActionsOf(null);
    if (action === 'payment') {
      setPaying(account);
      return;
    }
    try {
      const entries = await registry.suppliers.ledger(account.id);
      setLedger({ account, entries });
    } catch {
      // On failure the ledger state stays as it was, so no dialog opens and the notice is the only
      // sign.
      notify('Could not load the ledger.');
    }
  };

  // The account comes from the state and not from the result, because the amount dialog only knows
  // its title. The constant keeps its value after setPaying(null), which lets the dialog unmount
  // while the payment is still being saved.
  const paid = async (result: AmountResult | null) => {
    const account = paying;
    setPaying(null);
    if (!result || !account) return;
    try {
      // Only the amount is passed on. The dialog is opened without initialNote, so it shows no
      // note field and result.note is an empty string. The amount is above 0, since the dialog
      // does not submit otherwise.
      await registry.suppliers.recordPayment(account.id, result.amountPaise);
      void registry.announce('supplierChanged');
    } catch (error) {
      failed(error);
    }
  };

  // Loads both lists anew on each press instead of using the suppliers query, so the dialog gets
  // the suppliers and products as they are now.
  const addPurchase = async () => {
    let list: SupplierAccount[];
    let products: ListedProduct[];
    try {
      // The two loads run side by side, and if either one rejects the whole step fails, so a
      // dialog with only one of its lists can't open.
      [list, products] = await Promise.all([registry.suppliers.all(), registry.products.search('')]);
    } catch {
      notify('Could not load suppliers and products.');
      return;
    }
    // The supplier check comes first: with 0 suppliers and 0 products only the supplier notice is
    // shown, and the product notice follows on a later press once a supplier exists.
    if (list.length === 0) notify('Add a supplier before recording a purchase.');
    else if (products.length === 0) notify('Add a product before recording a purchase.');
    else setPurchaseInputs({ suppliers: list, products });
  };

  // Closes the dialog before the save begins, so the outcome is told by a notice on the screen:
  // the success text after addPurchase resolves, or the error text if it rejects.
  const purchaseDone = async (value: PurchaseFormValue | null) => {
    setPurchaseInputs(null);
    if (!value) return;
    try {
      await registry.suppliers.addPurchase(
        value.supplierId,
        value.invoiceNumber,
        value.lines,
        value.paidPaise,
        value.note,
      );
      void registry.announce('purchaseRecorded');
      notify('Purchase saved and stock updated.');
    } catch (error) {
      failed(error);
    }
  };

  // Follows the visible tab and is used only for its success flag; the lists below receive their
  // own query directly.
  const list = tab === 'suppliers' ? suppliers : purchases;
  // The button is offered only once the visible tab's list has loaded, so while it is loading or
  // showing an error there is nothing to press. The tabs are judged separately: a failed purchases
  // query hides PURCHASE but leaves SUPPLIER in place.
  const fab = list.isSuccess ? (
    tab === 'suppliers' ? (
      <Fab variant="extended" color="primary" onClick={() => setAddingSupplier(true)}>
        <Add sx={{ mr: 1 }} />
        SUPPLIER
      </Fab>
    ) : (
      <Fab variant="extended" color="primary" onClick={() => void addPurchase()}>
        <ShoppingCartOutlined sx={{ mr: 1 }} />
        PURCHASE
      </Fab>
    )
  ) : undefined;

  // The dialogs are mounted only while their state is set, which gives every opening a fresh set
  // of fields. The drawer stays mounted and is driven by its open prop instead, so its content
  // needs its own null check. All of them sit outside the tab switch and work the same on either
  // tab.
  return (
    <ScreenFrame
      bar={
        <ScreenBar
          title="Suppliers & purchases"
          below={
            <Tabs
              value={tab}
              onChange={(_, v: TabName) => setTab(v)}
              variant="fullWidth"
              sx={{ borderBottom: 1, borderColor: 'divider' }}
            >
              <Tab value="suppliers" label="SUPPLIERS" />
              <Tab value="purchases" label="PURCHASES" />
            </Tabs>
          }
        />
      }
      fab={fab}
    >
      {tab === 'suppliers' ? (
        <SupplierList state={suppliers} onOpen={setActionsOf} />
      ) : (
        <PurchaseList state={purchases} />
      )}

      {addingSupplier && <SupplierDialog onClose={supplierAdded} />}
      <Drawer
        anchor="bottom"
        open={actionsOf !== null}
        onClose={() => setActionsOf(null)}
        slotProps={{
          paper: {
            sx: {
              maxWidth: 560,
              mx: 'auto',
              pb: 'env(safe-area-inset-bottom)',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
            },
          },
        }}
      >
        {actionsOf && (
          <Box data-testid="supplier-actions">
            <Box sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>{actionsOf.name}</Typography>
              <Typography sx={{ color: MUTED }}>Payable {formatMoney(actionsOf.balancePaise)}</Typography>
            </Box>
            <Divider />
            <List>
              <ListItemButton onClick={() => void chosen(actionsOf, 'payment')}>
                <ListItemIcon>
                  <PaymentsOutlined />
                </ListItemIcon>
                <ListItemText primary="Record supplier payment" />
              </ListItemButton>
              <ListItemButton onClick={() => void chosen(actionsOf, 'ledger')}>
                <ListItemIcon>
                  <MenuBookOutlined />
                </ListItemIcon>
                <ListItemText primary="View ledger" />
              </ListItemButton>
            </List>
          </Box>
        )}
      </Drawer>
      {paying && <AmountDialog title={`Payment to ${paying.name}`} onClose={paid} />}
      {ledger && (
        <SupplierLedgerDialog
          name={ledger.account.name}
          entries={ledger.entries}
          onClose={() => setLedger(null)}
        />
      )}
      {purchaseInputs && (
        <PurchaseDialog
          suppliers={purchaseInputs.suppliers}
          products={purchaseInputs.products}
          onClose={purchaseDone}
          onNotice={notify}
        />
      )}
      {notices}
    </ScreenFrame>
  );
}

/**
 * The part of a query result that the lists need. Both queries fit it by structure, so the lists
 * don't depend on the query library's own types. data is undefined until a first load succeeds.
 */
interface ListState<T> {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly data: T[] | undefined;
}

function Loading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress />
    </Box>
  );
}

const caption = { fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: MUTED, display: 'block' };

/** The suppliers with what the shop owes each. */
function SupplierList({
  state,
  onOpen,
}: {
  state: ListState<SupplierAccount>;
  onOpen: (account: SupplierAccount) => void;
}) {
  // The order of the checks matters: pending comes first because data is also undefined then and
  // would otherwise show as an error. A failed refetch shows the error view even if earlier rows
  // are still held, and the check on data also narrows its type for the lines below.
  if (state.isPending) return <Loading />;
  if (state.isError || !state.data) return <AsyncErrorView />;
  // An empty array means the load succeeded with no suppliers, which is kept apart from the
  // missing data handled above.
  if (state.data.length === 0)
    return (
      <EmptyState
        icon={LocalShippingOutlined}
        title="No suppliers yet"
        message="Add suppliers to track purchases and payables."
      />
    );
  // The second line of a card shows the phone, or the GSTIN when the phone is an empty string.
  // With both empty, its minHeight still reserves the line, so cards keep an even height close to
  // the estimate given to the windowed list.
  return (
    <ListColumn>
      <WindowedList
        items={state.data}
        itemKey={(s) => s.id}
        estimateHeight={76}
        renderItem={(s) => (
          <Card data-testid="supplier-card" data-name={s.name}>
            <CardActionArea
              onClick={() => onOpen(s)}
              sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
            >
              <LocalShippingOutlined sx={{ color: 'primary.main' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {s.name}
                </Typography>
                <Typography variant="body2" sx={{ color: MUTED, minHeight: '1.43em' }} noWrap>
                  {s.phone || s.gstin}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={caption}>PAYABLE</Typography>
                <Typography data-testid="balance" sx={{ fontWeight: 800, color: DEBIT_RED }}>
                  {formatMoney(s.balancePaise)}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        )}
      />
    </ListColumn>
  );
}

/** The latest purchases, newest first. */
function PurchaseList({ state }: { state: ListState<PurchaseSummary> }) {
  if (state.isPending) return <Loading />;
  if (state.isError || !state.data) return <AsyncErrorView />;
  if (state.data.length === 0)
    return (
      <EmptyState
        icon={Inventory2Outlined}
        title="No purchases yet"
        message="Record a purchase to receive stock."
      />
    );
  // The rows share one card, hence the gap of 0 and a divider above every row but the first. The
  // key joins the invoice number with the index because two purchases may carry the same number.
  // Due is worked out here: a total of 125000 paise with 50000 paid leaves 75000 to format.
  return (
    <ListColumn>
      <Card>
        <WindowedList
          items={state.data}
          itemKey={(p, i) => `${p.invoiceNumber}-${i}`}
          estimateHeight={90}
          gap={0}
          renderItem={(p, i) => (
            <Box data-testid="purchase-row">
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, py: 1.5 }}>
                <ReceiptLongOutlined sx={{ color: 'primary.main', mt: '2px' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {p.invoiceNumber}
                  </Typography>
                  <Typography variant="body2" sx={{ color: MUTED, overflowWrap: 'anywhere' }}>
                    {p.supplierName} · {ledgerDate(p.createdAt)}
                    {p.itemSummary !== '' && (
                      <>
                        <br />
                        {p.itemSummary}
                      </>
                    )}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                  <Typography data-testid="purchase-total" sx={{ fontWeight: 700 }}>
                    {formatMoney(p.totalPaise)}
                  </Typography>
                  <Typography data-testid="purchase-due" variant="body2" sx={{ color: MUTED }}>
                    Due {formatMoney(p.totalPaise - p.paidPaise)}
                  </Typography>
                </Box>
              </Box>
            </Box>
          )}
        />
      </Card>
    </ListColumn>
  );
}

/** A supplier's book: purchases in red, payments in green, newest first. */
function SupplierLedgerDialog({
  name,
  entries,
  onClose,
}: {
  name: string;
  entries: LedgerEntry[];
  onClose: () => void;
}) {
  // Rows appear in the order the entries arrive; nothing is sorted here. A debit is shown in red
  // with a plus, as it raises what is owed, and any other type in green with a minus: a debit of
  // 50000 paise reads as "+" followed by its formatted amount. The index can serve as key because
  // the entries don't change while the dialog is open.
  return (
    <Dialog open onClose={onClose} slotProps={dialogPaper(560)}>
      <DialogTitle>{name} ledger</DialogTitle>
      <DialogContent sx={{ height: 420, maxHeight: '60dvh', p: 0 }} dividers>
        {entries.length === 0 ? (
          <EmptyState
            icon={MenuBookOutlined}
            title="No entries"
            message="Purchases and payments will appear here."
          />
        ) : (
          <WindowedList
            items={entries}
            itemKey={(_, i) => i}
            estimateHeight={66}
            gap={0}
            renderItem={(e, i) => (
              <Box data-testid="ledger-entry">
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 1.5 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, minHeight: '1.5em' }}>{e.note}</Typography>
                    <Typography variant="body2" sx={{ color: MUTED }}>
                      {ledgerDate(e.createdAt)}
                    </Typography>
                  </Box>
                  <Typography
                    data-testid="ledger-amount"
                    sx={{ fontWeight: 700, color: e.type === 'debit' ? DEBIT_RED : CREDIT_GREEN }}
                  >
                    {e.type === 'debit' ? '+' : '-'}
                    {formatMoney(e.amountPaise)}
                  </Typography>
                </Box>
              </Box>
            )}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The add-supplier dialog; mounted only while open. */
function SupplierDialog({ onClose }: { onClose: (value: SupplierFormValue | null) => void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [gstin, setGstin] = useState('');
  const [address, setAddress] = useState('');
  // Kept as the raw text of the field, so a half-typed amount can stand while editing. It becomes
  // a number of paise only in save.
  const [opening, setOpening] = useState('0');
  const [errors, setErrors] = useState<{ name?: string; opening?: string }>({});

  // Checks both fields before stopping, so a blank name and a bad amount are marked together. Only
  // a valid form reaches onClose; otherwise the dialog stays open with its input intact.
  const save = (e: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    e.preventDefault();
    const found = {
      name: name.trim() === '' ? 'Required' : undefined,
      opening: isMoneyText(opening) ? undefined : 'Invalid',
    };
    // Passing undefined for a valid field clears its earlier message. The next line tests found
    // and not errors, because the state still holds the old messages until the next render.
    setErrors(found);
    if (found.name || found.opening) return;
    // Texts are trimmed here, so a phone of only spaces is stored as an empty string and the
    // supplier card falls back to the GSTIN. The GSTIN is upper-cased: " 22abc " becomes "22ABC".
    onClose({
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
      gstin: gstin.trim().toUpperCase(),
      openingBalancePaise: paiseOrZero(opening),
    });
  };

  // The form uses display: contents so that the title, content and buttons lay out as direct
  // children of the dialog paper; with a box of its own in between, the content could not scroll
  // while the title and buttons stay in view. noValidate leaves the checking to save. Backdrop,
  // Escape and CANCEL all close with null.
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper" slotProps={dialogPaper(500)}>
      <form onSubmit={save} noValidate style={{ display: 'contents' }}>
        <DialogTitle>Add supplier</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Supplier name"
              autoFocus
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!errors.name}
              helperText={errors.name}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.supplier.name } }}
            />
            <TextField
              label="Phone"
              type="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel', maxLength: RECORD_LIMITS.supplier.phone } }}
            />
            <TextField
              label="GSTIN"
              value={gstin}
              onChange={(e) => setGstin(e.target.value)}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.supplier.gstin } }}
            />
            <TextField
              label="Address"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.supplier.address } }}
            />
            <TextField
              label="Opening payable"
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
