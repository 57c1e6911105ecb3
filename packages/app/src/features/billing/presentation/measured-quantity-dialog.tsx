/*
 * Turns typed text into a quantity in thousandths of a unit and hands it to `onClose`, or hands
 * back null when the dialog is dismissed. The text is the only state: each render passes it
 * through `checkMeasured`, and that one result feeds the error, the price line and the ADD button,
 * so they cannot disagree.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatMoney, formatQuantity, type ProductWithoutImage } from '@quarvo/core';
import { checkMeasured, measuredWord } from '../domain/measured-quantity';

export interface MeasuredQuantityRequest {
  readonly product: ProductWithoutImage;
  /** The line's current quantity, when the product is already on the bill. */
  readonly currentMilli: number | null;
  readonly preventNegativeStock: boolean;
  /**
   * Price of one unit in paise, taken from the caller and used for both the heading and the price
   * check.
   */
  readonly ratePaise: number;
}

/** Asks for the weighed or measured quantity of a product sold by kg or litre. */
export function MeasuredQuantityDialog({
  request,
  onClose,
}: {
  request: MeasuredQuantityRequest;
  onClose: (quantityMilli: number | null) => void;
}) {
  const { product, preventNegativeStock, ratePaise } = request;
  // Read only on mount: a later change of `request` leaves the typed text alone, so a new product
  // needs a new mount.
  const [text, setText] = useState(request.currentMilli === null ? '' : formatQuantity(request.currentMilli));
  const check = checkMeasured(text, {
    stockMilli: product.stockMilli,
    unit: product.unit,
    preventNegativeStock,
    ratePaise,
  });
  const words = measuredWord(product.unit);
  // Serves both the button and the form's Enter key. Enter does not pass through the button's
  // disabled state, so validity is tested again here; the null test keeps a missing quantity from
  // reaching `onClose`, where null means cancelled.
  const submit = () => {
    if (check.valid && check.quantityMilli !== null) onClose(check.quantityMilli);
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ pb: 0.5 }}>{words.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {product.name} • {formatMoney(ratePaise)} per {product.unit}
        </Typography>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={words.label}
            placeholder="Example: 0.750"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={check.error !== null}
            helperText={check.error ?? `Available: ${formatQuantity(product.stockMilli)} ${product.unit}`}
            slotProps={{
              htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'aria-label': words.label },
              input: { endAdornment: <InputAdornment position="end">{product.unit}</InputAdornment> },
            }}
          />
        </form>
        <Typography variant="subtitle2" sx={{ mt: 2 }} data-testid="measured-price">
          {check.priceText}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button variant="contained" disabled={!check.valid} onClick={submit}>
          ADD TO BILL
        </Button>
      </DialogActions>
    </Dialog>
  );
}
