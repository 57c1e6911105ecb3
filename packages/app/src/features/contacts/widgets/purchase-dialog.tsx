/*
 * Collects a supplier's invoice as editable text and hands the parent a built purchase. Amounts
 * stay strings while being typed; on submit the whole draft is checked, and it is built only when
 * the check finds nothing. Rows are matched by key, not by position, for edits, removals and error
 * messages. The dialog doesn't close itself: the parent unmounts it when told the outcome.
 */
import { useRef, useState, type FormEvent } from 'react';
import Add from '@mui/icons-material/Add';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ListedProduct, SupplierAccount } from '@quarvo/core';
import {
  buildPurchase,
  errorText,
  OVERPAID,
  purchaseErrors,
  type LineDraft,
  type PurchaseErrors,
  type PurchaseFormValue,
} from '../domain/contact-forms';
import { CancelSubmitActions, dialogPaper, RUPEE_PREFIX } from './amount-dialog';
import { ProductPicker } from './product-picker';
import { RECORD_LIMITS } from '@quarvo/core';

const DECIMAL_KEYPAD = { inputMode: 'decimal' as const };

/**
 * Stock received against a supplier's invoice: the supplier, the invoice number, one row per
 * product line, what was paid now and a note. Mounted only while open, so its lines go with it.
 */
export function PurchaseDialog({
  suppliers,
  products,
  onClose,
  onNotice,
}: {
  /**
   * Must hold at least one supplier: the first is the initial choice, and reading its id from an
   * empty list throws.
   */
  suppliers: readonly SupplierAccount[];
  /**
   * Must not be empty either, as a new line starts on the first product. This is only the starting
   * set; the picker can bring in others.
   */
  products: readonly ListedProduct[];
  /**
   * Gets null on cancel or dismissal, and the built purchase on a save.
   */
  onClose: (value: PurchaseFormValue | null) => void;
  /**
   * Gets the problems that belong to no single field: an overpayment, or an error thrown while
   * saving.
   */
  onNotice: (text: string) => void;
}) {
  const nextKey = useRef(1);
  const newLine = (): LineDraft => ({
    key: nextKey.current++,
    productId: products[0]!.id,
    quantityText: '1',
    costText: '',
  });
  const [supplierId, setSupplierId] = useState(suppliers[0]!.id);
  const [invoiceText, setInvoiceText] = useState('');
  // Passed as a function so that newLine runs only to set the initial state; a direct call would
  // use up a key on every render.
  const [lines, setLines] = useState<LineDraft[]>(() => [newLine()]);
  const [paidText, setPaidText] = useState('0');
  const [noteText, setNoteText] = useState('');
  // The result of the last submit, not a live check: a message stays beside its field until the
  // next submit replaces it.
  const [errors, setErrors] = useState<PurchaseErrors | null>(null);
  // Side by side when the dialog has room; on a phone the product takes its own row.
  const wide = useMediaQuery('(min-width: 600px)');

  // Every product seen by the dialog: the first ones it opened with and each one picked since.
  const [known, setKnown] = useState(() => new Map(products.map((p) => [p.id, p])));
  // A searched product may be missing from the products prop, so it is stored in known together
  // with the line's new id; otherwise the row couldn't find its name and unit. React batches both
  // updates into one render.
  const pickProduct = (key: number, product: ListedProduct) => {
    // Copied into a new Map because React compares state by reference and would not redraw for a
    // changed old one.
    setKnown((all) => new Map(all).set(product.id, product));
    change(key, { productId: product.id });
  };
  // The updater form lets several changes in one event build on each other. A key that is no
  // longer in the list matches nothing, so the lines keep their content.
  const change = (key: number, patch: Partial<LineDraft>) =>
    setLines((all) => all.map((l) => (l.key === key ? { ...l, ...patch } : l)));

  const save = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const draft = { supplierId, invoiceText, lines, paidText, noteText };
    const found = purchaseErrors(draft);
    // Stored even when null, so messages of an earlier failed submit disappear once the draft
    // passes.
    setErrors(found);
    if (found) return;
    try {
      const value = buildPurchase(draft);
      // An overpayment comes back as a returned constant, not as an exception, so it must be told
      // apart before closing. The constant is also the text shown.
      if (value === OVERPAID) onNotice(OVERPAID);
      else onClose(value);
    } catch (error) {
      // Covers buildPurchase and whatever onClose throws directly, since that call is inside the
      // try as well. The dialog keeps its draft.
      onNotice(`Could not save: ${errorText(error)}`);
    }
  };

  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper" slotProps={dialogPaper(680)}>
      <form onSubmit={save} noValidate style={{ display: 'contents' }}>
        <DialogTitle>Record purchase</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              select
              label="Supplier"
              value={supplierId}
              onChange={(e) => setSupplierId(e.target.value)}
            >
              {suppliers.map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  {s.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Invoice number"
              value={invoiceText}
              onChange={(e) => setInvoiceText(e.target.value)}
              error={!!errors?.invoice}
              helperText={errors?.invoice}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.purchase.invoiceNumber } }}
            />
            <Stack spacing="8px">
              {lines.map((line, index) => {
                // If the products prop changes while the dialog is open, a new line can start on a
                // product that known lacks; the fallback supplies it as long as it is the first
                // one.
                const product = known.get(line.productId) ?? products[0]!;
                // Taken from the row's product, so picking another one changes the suffix of the
                // quantity and of the unit cost together.
                const unit = product.unit;
                return (
                  <Box
                    key={line.key}
                    data-testid="purchase-line"
                    sx={{
                      display: 'grid',
                      gap: '8px',
                      alignItems: 'start',
                      gridTemplateColumns: wide ? '2fr 1fr 1fr auto' : '1fr 1fr auto',
                    }}
                  >
                    <ProductPicker
                      label="Product"
                      ariaLabel={`Product ${index + 1}`}
                      value={product}
                      onChange={(picked) => pickProduct(line.key, picked)}
                      sx={wide ? undefined : { gridColumn: '1 / -1' }}
                    />
                    <TextField
                      label="Quantity"
                      value={line.quantityText}
                      onChange={(e) => change(line.key, { quantityText: e.target.value })}
                      error={!!errors?.quantity[line.key]}
                      helperText={errors?.quantity[line.key]}
                      slotProps={{
                        htmlInput: DECIMAL_KEYPAD,
                        input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
                      }}
                    />
                    <TextField
                      label="Unit cost"
                      value={line.costText}
                      onChange={(e) => change(line.key, { costText: e.target.value })}
                      error={!!errors?.cost[line.key]}
                      helperText={errors?.cost[line.key]}
                      slotProps={{
                        htmlInput: DECIMAL_KEYPAD,
                        input: { endAdornment: <InputAdornment position="end">/ {unit}</InputAdornment> },
                      }}
                    />
                    {lines.length >= 2 ? (
                      <IconButton
                        aria-label="Remove line"
                        sx={{ mt: 1 }}
                        onClick={() => setLines((all) => all.filter((l) => l.key !== line.key))}
                      >
                        <RemoveCircleOutline />
                      </IconButton>
                    ) : (
                      <Box sx={{ width: 40 }} />
                    )}
                  </Box>
                );
              })}
            </Stack>
            <Box>
              <Button
                startIcon={<Add />}
                disabled={lines.length >= RECORD_LIMITS.purchase.linesPerPurchase}
                onClick={() => setLines((all) => [...all, newLine()])}
              >
                ADD PRODUCT
              </Button>
            </Box>
            <TextField
              label="Amount paid now"
              value={paidText}
              onChange={(e) => setPaidText(e.target.value)}
              error={!!errors?.paid}
              helperText={errors?.paid}
              slotProps={RUPEE_PREFIX}
            />
            <TextField
              label="Note"
              value={noteText}
              onChange={(e) => setNoteText(e.target.value)}
              slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.purchase.note } }}
            />
          </Stack>
        </DialogContent>
        <CancelSubmitActions onCancel={() => onClose(null)} submit="RECEIVE STOCK" />
      </form>
    </Dialog>
  );
}
