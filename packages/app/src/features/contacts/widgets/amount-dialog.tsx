import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { paiseOrZero } from '../domain/contact-forms';
import { RECORD_LIMITS } from '@quarvo/core';

/** Paper of a dialog `width` pixels wide that still fits a 360-pixel phone. */
export const dialogPaper = (width: number) => ({
  paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: 2 } },
});

export const RUPEE_PREFIX = {
  input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
  htmlInput: { inputMode: 'decimal' as const },
};

/** The foot of a contacts form dialog: CANCEL, and the button that submits the form. */
export function CancelSubmitActions({ onCancel, submit }: { onCancel: () => void; submit: string }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onCancel}>CANCEL</Button>
      <Button type="submit" variant="contained">
        {submit}
      </Button>
    </DialogActions>
  );
}

export interface AmountResult {
  readonly amountPaise: number;
  readonly note: string;
}

/**
 * Asks for an amount, and a note when `initialNote` is given. SAVE closes with an amount above 0;
 * a zero, empty or unreadable amount leaves the dialog open without a message. Mounted only while
 * open, so its fields go with it.
 */
export function AmountDialog({
  title,
  initialNote,
  onClose,
}: {
  title: string;
  initialNote?: string;
  onClose: (result: AmountResult | null) => void;
}) {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState(initialNote ?? '');
  const save = (e: FormEvent) => {
    e.preventDefault();
    const amountPaise = paiseOrZero(amount);
    if (amountPaise > 0) onClose({ amountPaise, note: note.trim() });
  };
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={dialogPaper(400)}>
      <form onSubmit={save} noValidate>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label="Amount"
              autoFocus
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              slotProps={RUPEE_PREFIX}
            />
            {initialNote !== undefined && (
              <TextField
                label="Note"
                value={note}
                onChange={(e) => setNote(e.target.value)}
                slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.ledgerEntry.note } }}
              />
            )}
          </Stack>
        </DialogContent>
        <CancelSubmitActions onCancel={() => onClose(null)} submit="SAVE" />
      </form>
    </Dialog>
  );
}
