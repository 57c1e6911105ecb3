/*
 * Edits the discount as rupee text and gives its answer through `onClose`, with Enter and APPLY
 * both going through `apply`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { parsePaise } from '@quarvo/core';
import { rupeesText } from '../domain/payment-form';

/** The bill's fixed discount in rupees; closes with paise, or null when cancelled. */
export function DiscountDialog({
  currentPaise,
  onClose,
}: {
  /**
   * Read once, when the dialog mounts; a later change does not alter the text being edited. The
   * screen mounts the dialog anew at each opening.
   */
  currentPaise: number;
  onClose: (paise: number | null) => void;
}) {
  const [text, setText] = useState(rupeesText(currentPaise));
  // Text for which `parsePaise` gives null is applied as 0, which takes the discount off. Null
  // itself is not passed on here, because to the caller it means cancelled.
  const apply = () => onClose(parsePaise(text) ?? 0);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Bill discount</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this, Enter would submit the form and reload the page.
            e.preventDefault();
            apply();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            sx={{ mt: 1 }}
            label="Fixed discount"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onFocus={(e) => e.target.select()}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button variant="contained" onClick={apply}>
          APPLY
        </Button>
      </DialogActions>
    </Dialog>
  );
}
