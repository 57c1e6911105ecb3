/*
 * Collects a name and phone, stores them through the registry, announces the change and gives the
 * caller an account object built on the spot. The order matters: the id comes from the store, the
 * announcement is awaited, and only then does the dialog close. A failure leaves it open with the
 * text intact.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { InvalidArgumentError, RECORD_LIMITS, type CustomerAccount } from '@quarvo/core';
import { useRegistry } from '../services';

/**
 * Adds a customer without leaving the bill: name and phone. Closes with the new account (a zero
 * balance), or with null when cancelled; a refused name shows its message under the field.
 */
export function NewCustomerDialog({
  initialName,
  initialPhone,
  onClose,
}: {
  initialName: string;
  initialPhone: string;
  onClose: (account: CustomerAccount | null) => void;
}) {
  const registry = useRegistry();
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  // Null means no error; the name field then shows a single space, which holds the helper line's
  // height so the layout does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // A name of spaces alone stops here, before SAVE is disabled and before anything is stored.
    if (name.trim() === '') {
      setError('Required');
      return;
    }
    // Disables SAVE while the calls run. Success never resets it, since the dialog closes.
    setSaving(true);
    try {
      const id = await registry.customers.add(name, phone, '');
      await registry.announce('customerChanged');
      // Trimmed to match what the check above accepted: a typed "  Corner Shop " is handed on as
      // "Corner Shop".
      onClose({ id, name: name.trim(), phone: phone.trim(), balancePaise: 0 });
    } catch (e) {
      // Only an `InvalidArgumentError` carries wording fit for the user; other failures get the
      // general text. SAVE is then enabled again for another try.
      setError(e instanceof InvalidArgumentError ? e.message : 'Could not save this customer.');
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={() => onClose(null)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ fontWeight: 800 }}>New customer</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Name"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // Editing the name withdraws the old message at once; the next save judges the new
              // text.
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.sale.customerName, autoCapitalize: 'words' } }}
          />
          <TextField
            label="Phone"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: RECORD_LIMITS.sale.customerPhone, inputMode: 'tel', type: 'tel' },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'SAVING…' : 'SAVE'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
