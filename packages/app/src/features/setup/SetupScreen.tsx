/*
 * Collects the shop's details in a form and saves them before letting the user into the app. A
 * submit first checks the three required fields and stops at the first sign of an error; otherwise
 * it updates the store, marks setup as complete, passes the tax switch to the cart and goes to the
 * dashboard, in that order. A failure on the way shows one general message and leaves the typed
 * values in place for another try.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { RECORD_LIMITS } from '@quarvo/core';
import { useRegistry } from '../../app/registry-context';
import { AuthCard, ErrorBox } from '../auth/AuthCard';
import { useMounted } from '../auth/use-mounted';
import { requiredField } from '../auth/validation';

/**
 * The fields that must be filled in; the address is optional and so has neither an error slot nor
 * an entry in `FIELD_LIMITS`.
 */
type Field = 'shopName' | 'ownerName' | 'mobile';

const FIELD_LIMITS: Record<Field, number> = {
  shopName: RECORD_LIMITS.store.name,
  ownerName: RECORD_LIMITS.store.ownerName,
  mobile: RECORD_LIMITS.store.phone,
};

/** Records the shop's details once, on the device and on the account, before billing starts. */
export function SetupScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [shopName, setShopName] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');
  const [gstEnabled, setGstEnabled] = useState(false);
  // Starts empty and is replaced as a whole on each submit, so a message stays under its field
  // while the user types and goes at the next submit.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Field, string | null>>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // typed values.
    event.preventDefault();
    if (busy) return;
    const errors = {
      shopName: requiredField(shopName),
      ownerName: requiredField(ownerName),
      mobile: requiredField(mobile),
    };
    setFieldErrors(errors);
    // A field passes when its entry is falsy, so one message among the three is enough to stop
    // before anything is sent.
    if (Object.values(errors).some(Boolean)) return;
    setBusy(true);
    setError(null);
    try {
      // Comes before the flag below: if this call rejects, `setup_complete` is not written and the
      // form can be sent again.
      await registry.auth.updateStore({
        shopName: shopName.trim(),
        ownerName: ownerName.trim(),
        phone: mobile.trim(),
        email: registry.preferences.getString('user_email') ?? '',
        address: address.trim(),
        gstin: '',
        gstEnabled,
        invoicePrefix: 'INV',
      });
      await registry.preferences.setBool('setup_complete', true);
      // The live cart follows the saved tax switch.
      registry.cart.setGstEnabled(gstEnabled);
      // `replace` takes the setup screen's place in the history, so Back does not return to the
      // finished form.
      if (mounted()) navigate('/dashboard', { replace: true });
    } catch {
      if (mounted()) setError('Could not save store setup. Check the backend connection and try again.');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // `extra` is spread last, so a prop given there overrides the one set here; passing `slotProps`
  // would drop the length limit.
  const field = (
    label: string,
    key: Field,
    value: string,
    onChange: (v: string) => void,
    extra: object = {},
  ) => (
    <TextField
      label={label}
      name={key}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!fieldErrors[key]}
      helperText={fieldErrors[key] ?? undefined}
      slotProps={{ htmlInput: { maxLength: FIELD_LIMITS[key] } }}
      {...extra}
    />
  );

  return (
    <AuthCard maxWidth={620}>
      <Box component="form" noValidate onSubmit={submit}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Set up your shop
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5, mb: 3 }}>
          Everything is stored securely on this device and works without internet.
        </Typography>
        <ErrorBox message={error} />
        <Stack spacing={2}>
          {field('Shop name', 'shopName', shopName, setShopName, { autoComplete: 'organization' })}
          {field('Owner name', 'ownerName', ownerName, setOwnerName, { autoComplete: 'name' })}
          {field('Mobile number', 'mobile', mobile, setMobile, {
            type: 'tel',
            inputMode: 'tel',
            autoComplete: 'tel',
          })}
          <TextField
            label="Address (optional)"
            name="address"
            multiline
            minRows={2}
            maxRows={2}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{ htmlInput: { maxLength: RECORD_LIMITS.store.address } }}
          />
          <FormControlLabel
            control={<Switch checked={gstEnabled} onChange={(e) => setGstEnabled(e.target.checked)} />}
            label={
              <Box>
                <Typography>Enable GST billing</Typography>
                <Typography variant="body2" color="text.secondary">
                  You can configure GSTIN and tax defaults later
                </Typography>
              </Box>
            }
          />
          <Button type="submit" variant="contained" fullWidth disabled={busy}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : 'START BILLING'}
          </Button>
        </Stack>
      </Box>
    </AuthCard>
  );
}
