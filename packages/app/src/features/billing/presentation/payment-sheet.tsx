/*
 * Gathers payment and customer details for the current cart and records the sale. `PaymentSheet`
 * is the drawer, and its body holds the entries as one form object plus the customer fields. Edits
 * go through the domain functions, which return a new form, and each render derives the balance,
 * change and button state from it. The main button calls `complete`, which turns the form into a
 * payment, stores the sale and passes the receipt up, or shows a message on failure. Sums are in
 * paise, while the fields hold rupee text.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import {
  RECORD_LIMITS,
  InvalidArgumentError,
  StateError,
  formatMoney,
  readGstMode,
  type CustomerAccount,
  type PaymentMethod,
  type SaleReceipt,
} from '@quarvo/core';
import {
  METHOD_LABELS,
  QUICK_CASH_RUPEES,
  cashReturn,
  creditInvolved,
  enabledMethods,
  fillRemaining,
  hasCreditPart,
  initialPaymentForm,
  mainButton,
  rupeesText,
  salePayment,
  setSplitMode,
  splitBalance,
  splitMethods,
  toggleSplitMethod,
  type PaymentFormState,
} from '../domain/payment-form';
import { useCachedValue, useCartState, useRegistry } from '../services';
import { useWhenShown } from '../../../widgets';
import { UpiQrCard } from './upi-qr-card';
import { NewCustomerDialog } from './new-customer-dialog';
import { sheetUpiLink } from '../domain/sheet-upi-link';

/** The message a failed sale shows; the sheet stays open with everything entered. */
export function saleFailureMessage(error: unknown): string {
  // An error with an empty message falls through to the general wording, so the notice is never
  // blank.
  if (error instanceof InvalidArgumentError) return error.message || 'Check payment details.';
  if (error instanceof StateError) return 'Stock changed. Review the cart and try again.';
  return 'Unable to save this bill. No changes were made.';
}

/** What the screen needs to know of a recorded sale besides its receipt. */
export interface CompletedSale {
  /** Part of the bill went on a customer's Khata. */
  credit: boolean;
}

/**
 * Shared by the cash field and the split amounts. `inputMode` only suggests a decimal keypad and
 * filters nothing, so the value stays free text until the payment functions read it. The `as
 * const` keeps the literal type that the input's props expect instead of a plain string.
 */
const moneyInput = {
  htmlInput: { inputMode: 'decimal' as const },
  input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
};

/**
 * The icon is optional, and the text takes the full row without one.
 */
function InfoCard({ icon, children }: { icon?: React.ReactNode; children: React.ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', borderRadius: '16px' }}
    >
      {icon}
      <Typography variant="body2">{children}</Typography>
    </Paper>
  );
}

/**
 * A controlled select: null is shown as an empty value, because passing null or undefined would
 * stop React from treating the field as controlled. Options are keyed by account id, so two
 * customers with the same name remain distinct choices.
 */
function CustomerDropDown({
  customers,
  value,
  onChoose,
}: {
  customers: readonly CustomerAccount[];
  value: string | null;
  onChoose: (c: CustomerAccount) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label="Khata customer"
      value={value ?? ''}
      onChange={(e) => {
        // The select reports only an id, while `onChoose` needs the whole account for its name,
        // phone and GSTIN. An id that is not in the list changes nothing.
        const c = customers.find((x) => x.id === e.target.value);
        if (c) onChoose(c);
      }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
    >
      {customers.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * How the bill is paid and who the customer is. Records the sale and hands its receipt to
 * `onCompleted`, which clears the cart and closes the sheet; closing it otherwise changes nothing.
 */
export function PaymentSheet({
  open,
  onClose,
  onCompleted,
  notify,
}: {
  open: boolean;
  onClose: () => void;
  onCompleted: (receipt: SaleReceipt, sale: CompletedSale) => void;
  notify: (text: string, durationMs?: number) => void;
}) {
  // The body is mounted only while `open` is true. Each opening therefore starts with a fresh form
  // and freshly read settings, and closing discards what was entered without any reset code.
  // Keeping the body mounted would carry one bill's customer and amounts over to the next.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            maxHeight: 'calc(100% - 24px)',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {open && <PaymentSheetBody onCompleted={onCompleted} notify={notify} />}
    </Drawer>
  );
}

function PaymentSheetBody({
  onCompleted,
  notify,
}: {
  onCompleted: (receipt: SaleReceipt, sale: CompletedSale) => void;
  notify: (text: string, durationMs?: number) => void;
}) {
  const registry = useRegistry();
  const cart = useCartState();
  const total = cart.totalPaise;
  // The initializer runs once per mount, so the enabled methods and the UPI ID stay the same while
  // the sheet is open, even if settings change meanwhile. The form on the next line is built from
  // this same reading.
  const [billing] = useState(() => registry.settings.billing());
  const [form, setForm] = useState<PaymentFormState>(() => initialPaymentForm(enabledMethods(billing)));
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  // Null means no Khata account is chosen; a name and phone may still be typed for the invoice. It
  // is filled by `chooseCustomer` and cleared when a split change asks for the customer to be
  // forgotten.
  const [customerId, setCustomerId] = useState<string | null>(null);
  // Typing is converted to upper case by the field, while a chosen account's GSTIN is copied as it
  // stands.
  const [customerGstin, setCustomerGstin] = useState('');
  // Tax invoices ask for a business customer's GSTIN; read once, as the sheet opens.
  const [taxInvoices] = useState(() => readGstMode(registry.preferences).active);
  const whenShown = useWhenShown();
  // The dialog is mounted only while this is true, so it takes its starting text anew each time. A
  // typed name and phone are offered when no account is chosen; with one chosen it starts empty,
  // so that the existing customer's details are not copied into a new account.
  const [addingCustomer, setAddingCustomer] = useState(false);
  const customersQuery = useCachedValue(registry.values.customers());
  // Until data arrives the list is empty, so the code below can count and map it without a null
  // check.
  const customers = customersQuery.data ?? [];

  // An empty cash field always shows the bill total.
  const cashText = form.cashReceived === '' ? rupeesText(total) : form.cashReceived;
  // Calculations use `shown`, edits use `form`. The filled-in cash text is thus never written into
  // the state: with nothing typed, `cashReceived` stays '' and follows the total, while the
  // change, the balance, the button and the sale all see the displayed amount. Passing `form` to
  // them instead would give them an empty cash field.
  const shown: PaymentFormState = { ...form, cashReceived: cashText };

  // Copies all the fields together, so the text on the invoice matches the chosen id. An account
  // without a GSTIN sets '' and so clears the one left by an earlier choice. The drop-downs and
  // the new-customer dialog both come through here.
  const chooseCustomer = (c: CustomerAccount) => {
    setCustomerId(c.id);
    setCustomerName(c.name);
    setCustomerPhone(c.phone);
    setCustomerGstin(c.gstin ?? '');
  };
  // Replaces one method's text and keeps the others. The updater form builds on the latest state,
  // so edits queued before a redraw are not lost.
  const setAmount = (method: PaymentMethod, text: string) =>
    setForm((f) => ({ ...f, amounts: { ...f.amounts, [method]: text } }));

  // Failures are caught and turned into a notice, so the button that awaits this promise only
  // needs to know when it settles. Building the payment sits inside the `try` as well: amounts
  // that `salePayment` rejects by throwing reach the user the same way as a failed save, and
  // before the sale is attempted.
  const complete = async () => {
    try {
      const payment = salePayment(shown, total);
      // The typed name and phone go along with the id, so a bill can name a customer who has no
      // account. The GSTIN is withheld unless tax invoices are on, because choosing an account
      // fills it even when its field is hidden, and the user would not see what was being
      // recorded.
      const receipt = await registry.sales.completeSale(
        registry.cart.state,
        customerId,
        customerName,
        customerPhone,
        payment.allocations,
        payment.method,
        payment.receivedPaise,
        taxInvoices ? customerGstin : '',
      );
      // The flag comes from the payment that was recorded, not from the form, so it also holds for
      // a split with a credit part.
      onCompleted(receipt, { credit: hasCreditPart(payment) });
    } catch (error) {
      const text = saleFailureMessage(error);
      whenShown(() => notify(text));
    }
  };

  // Null selects the card for confirming by hand instead of the QR code. The link is made again on
  // each render, so it follows the bill total.
  const upiLink = sheetUpiLink(registry, total);
  const methods = form.enabled;
  // One result drives the panel's colour, wording and amount. When `allocated` is true the panel
  // prints zero outright and does not use `differencePaise`.
  const balance = splitBalance(shown, total);

  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 2.5, overflowY: 'auto' }} data-testid="payment-sheet">
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#C9D4D1', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          Complete payment
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 800 }} data-testid="payment-total">
          {formatMoney(total)}
        </Typography>
      </Box>

      {methods.length > 1 && (
        <Box sx={{ mb: 2 }}>
          <FormControlLabel
            sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            control={
              <Switch
                checked={form.split}
                onChange={(e) => setForm((f) => setSplitMode(f, e.target.checked, total))}
              />
            }
            label={
              <Box>
                <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
                  Split payment
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  Use two or more payment methods for this bill.
                </Typography>
              </Box>
            }
          />
        </Box>
      )}

      {!form.split ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={form.selected}
            onChange={(_e, m: PaymentMethod | null) => {
              // An exclusive toggle group reports null when the selected button is tapped again.
              // Ignoring it keeps one method selected; storing it would leave the form without a
              // method and show none of the panels below.
              if (m) setForm((f) => ({ ...f, selected: m }));
            }}
          >
            {methods.map((m) => (
              <ToggleButton key={m} value={m}>
                {METHOD_LABELS[m]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {form.selected === 'cash' && (
            <>
              <TextField
                label="Amount received"
                value={cashText}
                onChange={(e) => setForm((f) => ({ ...f, cashReceived: e.target.value }))}
                onFocus={(e) => e.target.select()}
                slotProps={moneyInput}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {QUICK_CASH_RUPEES.map((r) => (
                  <Chip
                    key={r}
                    label={`₹${r}`}
                    onClick={() => setForm((f) => ({ ...f, cashReceived: String(r) }))}
                  />
                ))}
                <Chip
                  label="Exact"
                  onClick={() => setForm((f) => ({ ...f, cashReceived: rupeesText(total) }))}
                />
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography variant="subtitle2">Return amount</Typography>
                <Typography variant="subtitle1" sx={{ fontWeight: 800 }} data-testid="return-amount">
                  {formatMoney(cashReturn(shown, total))}
                </Typography>
              </Box>
            </>
          )}
          {form.selected === 'upi' && upiLink !== null && (
            <UpiQrCard link={upiLink} upiId={billing.upiId} amountPaise={total} />
          )}
          {form.selected === 'upi' && upiLink === null && (
            <InfoCard icon={<QrCode2Rounded color="primary" sx={{ fontSize: 40 }} />}>
              {billing.upiId.trim() !== ''
                ? `Receive payment at ${billing.upiId} and confirm it here.`
                : 'Confirm the UPI payment manually. Add a UPI ID in Billing settings.'}
            </InfoCard>
          )}
          {form.selected === 'card' && (
            <InfoCard icon={<CreditCardOutlined color="primary" sx={{ fontSize: 32 }} />}>
              Complete payment on the card terminal, then confirm here.
            </InfoCard>
          )}
          {form.selected === 'credit' &&
            (customers.length === 0 ? (
              <InfoCard icon={<PersonSearchOutlined color="warning" />}>
                No customers found. Add a customer under More → Customers &amp; Khata before making a credit
                sale.
              </InfoCard>
            ) : (
              <CustomerDropDown customers={customers} value={customerId} onChoose={chooseCustomer} />
            ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {methods.map((m) => {
              const on = form.splitSet.includes(m);
              return (
                <Chip
                  key={m}
                  label={METHOD_LABELS[m]}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => {
                    // Worked out from the rendered form, outside a `setForm` updater, because the
                    // result may call for a notice or a customer reset. React may run an updater
                    // more than once, so such effects do not belong in one.
                    const result = toggleSplitMethod(form, m, total);
                    // A refusal carries its own wording and leaves both the form and the customer
                    // as they were.
                    if ('refused' in result) {
                      notify(result.refused);
                      return;
                    }
                    setForm(result.state);
                    // Only the link to the account is dropped; the name and phone stay in their
                    // fields and still go with the bill.
                    if (result.forgetCustomer) setCustomerId(null);
                  }}
                />
              );
            })}
          </Box>
          {splitMethods(form).map((m) => (
            <Box key={m} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField
                fullWidth
                label={`${METHOD_LABELS[m]} amount`}
                value={form.amounts[m]}
                onChange={(e) => setAmount(m, e.target.value)}
                slotProps={moneyInput}
              />
              <Button
                variant="outlined"
                sx={{ flexShrink: 0, minHeight: 52 }}
                onClick={() => setForm((f) => fillRemaining(f, m, total))}
              >
                REMAINING
              </Button>
            </Box>
          ))}
          {splitMethods(form).includes('credit') &&
            (customers.length === 0 ? (
              <InfoCard icon={<PersonSearchOutlined color="warning" />}>
                Add a customer under More → Customers &amp; Khata before including credit.
              </InfoCard>
            ) : (
              <CustomerDropDown customers={customers} value={customerId} onChoose={chooseCustomer} />
            ))}
          <Paper
            variant="outlined"
            data-testid="split-balance"
            sx={{
              p: 2,
              display: 'flex',
              justifyContent: 'space-between',
              borderRadius: '16px',
              bgcolor: balance.allocated ? '#E2F6EE' : '#FFF3D6',
            }}
          >
            <Typography variant="subtitle2">{balance.allocated ? 'Fully allocated' : 'Remaining'}</Typography>
            <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
              {formatMoney(balance.allocated ? 0 : balance.differencePaise)}
            </Typography>
          </Paper>
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {creditInvolved(form) ? 'Customer details' : 'Customer details (optional)'}
        </Typography>
        <Button
          startIcon={<PersonAddAlt1Outlined />}
          onClick={() => setAddingCustomer(true)}
          sx={{ minHeight: 44 }}
        >
          NEW CUSTOMER
        </Button>
      </Box>
      {addingCustomer && (
        <NewCustomerDialog
          initialName={customerId === null ? customerName : ''}
          initialPhone={customerId === null ? customerPhone : ''}
          onClose={(account) => {
            // The dialog goes away on either outcome. A null account means it was cancelled, and
            // the customer fields keep what they had; a new account is chosen straight away,
            // before the cached customer list needs to contain it.
            setAddingCustomer(false);
            if (account) chooseCustomer(account);
          }}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2 }}>
        <TextField
          fullWidth
          label="Customer name"
          placeholder="Shown on invoice when entered"
          value={customerName}
          onChange={(e) => setCustomerName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.sale.customerName, autoCapitalize: 'words' } }}
        />
        <TextField
          fullWidth
          label="Customer phone number"
          placeholder="Shown on invoice when entered"
          value={customerPhone}
          onChange={(e) => setCustomerPhone(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: RECORD_LIMITS.sale.customerPhone, inputMode: 'tel', type: 'tel' },
          }}
        />
      </Box>

      {taxInvoices && (
        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label="Customer GSTIN (business customer)"
          placeholder="Leave empty for a consumer"
          value={customerGstin}
          onChange={(e) => setCustomerGstin(e.target.value.toUpperCase())}
          slotProps={{
            htmlInput: { maxLength: RECORD_LIMITS.sale.customerGstin, autoCapitalize: 'characters' },
          }}
        />
      )}

      <CompleteButton form={shown} total={total} onComplete={complete} />
    </Box>
  );
}

/**
 * A sale that settles after 120 ms never shows the spinner; one that takes 900 ms shows it for
 * about the last 700 ms.
 */
const SAVING_AFTER_MS = 200;

/**
 * The sheet's main button. It keeps the saving state itself, so a tap redraws only the button and
 * the sale's first statement is not held up by a redraw of the whole sheet.
 */
function CompleteButton({
  form,
  total,
  onComplete,
}: {
  /**
   * Receives the form with its cash text filled in, so an untouched cash field is judged as the
   * bill total.
   */
  form: PaymentFormState;
  total: number;
  onComplete: () => Promise<void>;
}) {
  // A sale is usually stored within a few frames, and its success dialog then covers the sheet:
  // the button shows "SAVING…" with a spinner only for a slow one. So nothing on the page is
  // drawn again while the statements run, and their answer finds the page free to show the dialog.
  const [saving, setSaving] = useState(false);
  // Set at the tap itself: a second tap before the button shows "SAVING…" records nothing.
  const busy = useRef(false);
  // Label and enabled state are decided together from the form, the total and `saving`. During the
  // first moments of a sale `saving` is still false and the button may look ready, so `busy` is
  // what blocks a repeat.
  const button = mainButton(form, total, saving);
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    // Started before the timer is set, so the sale's work begins within the tap itself. The
    // promise is kept and awaited below, once the timer is in place.
    const done = onComplete();
    const timer = setTimeout(() => setSaving(true), SAVING_AFTER_MS);
    try {
      await done;
    } finally {
      // Runs after a failure too, so the user can correct the entries and tap again.
      busy.current = false;
      // Cancelled before `saving` is reset; a timer left pending after a quick sale would fire
      // later and leave the button stuck on "SAVING…". For a quick sale the reset below sets false
      // over false, which changes nothing.
      clearTimeout(timer);
      setSaving(false);
    }
  };
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      // No colour transition into "SAVING…": it would repaint the page every frame while the
      // sale's statements run.
      sx={{ mt: 3, minHeight: 52, transition: 'none' }}
      disabled={!button.enabled}
      onClick={() => void run()}
      disableTouchRipple
      startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
    >
      {button.label}
    </Button>
  );
}
