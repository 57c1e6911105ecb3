/*
 * Lets the user take back part of a sale and decide how the money is returned. Quantities and
 * refunds are kept as typed text and parsed by the return-form functions, so half-typed input
 * survives on screen. Data flows one way: a changed quantity recomputes the total and overwrites
 * the refund fields, while editing a refund leaves quantities and total alone. Submitting parses
 * everything again, records the return, announces it and passes the credit note to the caller.
 */
import { useMemo, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  formatMoney,
  formatQuantity,
  InvalidArgumentError,
  isMeasuredUnit,
  RECORD_LIMITS,
  type CreditNote,
  type PaymentMethod,
  type ReturnableSale,
} from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { useRegistry } from '../../../app/registry-context';
import {
  leftToReturn,
  proposedRefunds,
  refundMethods,
  returnableLines,
  typedFigures,
  typedRefunds,
  typedReturnQuantity,
} from '../domain/return-form';
import { REFUND_LABELS } from './refund-labels';

type RefundTexts = Partial<Record<PaymentMethod, string>>;

/**
 * Plain text for an input field, without a currency sign: 12345 paise become "123.45" and 5000
 * become "50.00".
 */
const rupeesText = (paise: number) => (paise / 100).toFixed(2);

/**
 * Turns the proposed split into field texts. For a total of 50000 paise, with 30000 refundable to
 * credit and 40000 to cash, credit gets "300.00" and cash the remaining "200.00". A method without
 * a share gets no key and its field shows empty; a total of 0 empties all of them.
 */
function refundTexts(sale: ReturnableSale, totalPaise: number): RefundTexts {
  const texts: RefundTexts = {};
  for (const r of proposedRefunds(sale, totalPaise)) texts[r.method] = rupeesText(r.amountPaise);
  return texts;
}

/**
 * Takes goods of a sale back: a quantity per line (weighed goods by weight), a reason and the refund
 * by the methods that paid. Mounted only while open.
 */
export function ReturnItemsDialog({
  sale,
  onClose,
}: {
  sale: ReturnableSale;
  /**
   * Gets the credit note once the return is recorded, or null when the dialog is dismissed.
   */
  onClose: (note: CreditNote | null) => void;
}) {
  const registry = useRegistry();
  // Typed text by `saleLine`; a line nobody has touched has no entry and counts as empty.
  const [quantities, setQuantities] = useState<Record<number, string>>({});
  const [reason, setReason] = useState('');
  const [refunds, setRefunds] = useState<RefundTexts>({});
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null while nothing is chosen or some quantity is unreadable or more than what is left. The
  // total then shows as zero and the submit button is disabled.
  const figures = useMemo(() => typedFigures(sale, quantities), [sale, quantities]);
  const methods = refundMethods(sale);

  const setQuantity = (saleLine: number, text: string) => {
    // Built as a separate value because `quantities` keeps its old content until the next render,
    // and the refund proposal below needs the new one. If the new text is invalid, the total falls
    // back to 0 and the refund fields are emptied.
    const next = { ...quantities, [saleLine]: text };
    setQuantities(next);
    setError('');
    // A new total proposes its refund afresh; the owner may still move it between methods.
    setRefunds(refundTexts(sale, typedFigures(sale, next)?.totalPaise ?? 0));
  };

  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    if (busy) return;
    // Empty fields are skipped; a single unreadable or negative amount makes the whole result
    // null.
    const typedRefund = typedRefunds(refunds);
    if (typedRefund === null) return setError('Enter a valid refund amount');
    // Goes through all lines of the sale, including fully returned ones that have no field. Those
    // have no text and so count as 0.
    const lines = sale.lines.map((l) => ({
      saleLine: l.saleLine,
      quantityMilli: typedReturnQuantity(quantities[l.saleLine] ?? '', l.unit),
    }));
    if (lines.some((l) => l.quantityMilli === null)) return setError('Enter a valid quantity to return');
    setBusy(true);
    try {
      // The null quantities were turned away above, so the `?? 0` is there for the type checker.
      // Lines with quantity 0 are sent as well.
      const note = await registry.returns.recordReturn({
        saleId: sale.saleId,
        quantities: lines.map((l) => ({ saleLine: l.saleLine, quantityMilli: l.quantityMilli ?? 0 })),
        reason,
        refunds: typedRefund,
      });
      await registry.announce('returnRecorded');
      onClose(note);
    } catch (failure) {
      // A rejected return shows its own reason when it is an `InvalidArgumentError`. The typed
      // values stay, so the user can correct them and submit again.
      setError(failure instanceof InvalidArgumentError ? failure.message : 'Could not record the return.');
    } finally {
      setBusy(false);
    }
  };

  // Closing by Escape or backdrop is ignored while saving. The fields sit in a real form, so Enter
  // submits too, and `noValidate` leaves the checking to `submit`.
  return (
    <Dialog
      open
      onClose={() => !busy && onClose(null)}
      slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <form onSubmit={(e) => void submit(e)} noValidate>
        <DialogTitle>Return items</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {returnableLines(sale).map((line) => {
              // Above 0 for each line shown, since `returnableLines` has filtered out the rest.
              // The ALL button puts this amount through `setQuantity`, so the refund follows just
              // as it does after typing.
              const left = leftToReturn(line);
              const text = quantities[line.saleLine] ?? '';
              const typed = typedReturnQuantity(text, line.unit);
              // For a counted unit with 5000 sold and 2000 returned, 3000 is left: "4" reads as
              // 4000 and is too much, while "1.5" reads as 1500, not a whole number of units, and
              // gives null.
              const wrong = typed === null || typed > left;
              return (
                <Box key={line.saleLine} data-testid="return-line">
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {line.productName}
                  </Typography>
                  <Typography variant="body2" sx={{ color: MUTED, mb: 1 }}>
                    {`Sold ${formatQuantity(line.soldMilli)} ${line.unit} × ${formatMoney(line.ratePaise)}`}
                    {line.returnedMilli > 0 &&
                      `  •  ${formatQuantity(line.returnedMilli)} ${line.unit} returned`}
                  </Typography>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    <TextField
                      label="Quantity to return"
                      value={text}
                      onChange={(e) => setQuantity(line.saleLine, e.target.value)}
                      error={text !== '' && wrong}
                      helperText={`At most ${formatQuantity(left)} ${line.unit}`}
                      size="small"
                      sx={{ flex: 1 }}
                      slotProps={{
                        input: { endAdornment: <InputAdornment position="end">{line.unit}</InputAdornment> },
                        htmlInput: {
                          inputMode: isMeasuredUnit(line.unit) ? 'decimal' : 'numeric',
                          'aria-label': `Quantity of ${line.productName} to return`,
                        },
                      }}
                    />
                    <Button
                      onClick={() => setQuantity(line.saleLine, formatQuantity(left))}
                      sx={{ minHeight: 40, minWidth: 64 }}
                      aria-label={`Return all of ${line.productName}`}
                    >
                      ALL
                    </Button>
                  </Box>
                </Box>
              );
            })}
            <TextField
              label="Reason"
              value={reason}
              onChange={(e) => {
                // The reason has no effect on the figures, so just the old error is cleared.
                setReason(e.target.value);
                setError('');
              }}
              slotProps={{
                htmlInput: { maxLength: RECORD_LIMITS.creditNote.reason, autoCapitalize: 'sentences' },
              }}
            />
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
              <Typography sx={{ fontWeight: 700 }}>Refund</Typography>
              <Typography sx={{ fontSize: 20, fontWeight: 900 }} data-testid="refund-total">
                {formatMoney(figures?.totalPaise ?? 0)}
              </Typography>
            </Box>
            {methods.map((m) => (
              <TextField
                key={m.method}
                label={REFUND_LABELS[m.method]}
                value={refunds[m.method] ?? ''}
                onChange={(e) => {
                  // Replaces this method's text alone. The other fields are not rebalanced, and
                  // the next quantity change overwrites what was typed here.
                  setRefunds({ ...refunds, [m.method]: e.target.value });
                  setError('');
                }}
                helperText={`At most ${formatMoney(m.mostPaise)}`}
                size="small"
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            ))}
            {error !== '' && (
              <Alert severity="error" role="alert">
                {error}
              </Alert>
            )}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => onClose(null)} disabled={busy} sx={{ minHeight: 48 }}>
            CANCEL
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy || figures === null}
            sx={{ minHeight: 48 }}
          >
            {busy ? 'SAVING…' : 'RECORD RETURN'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
