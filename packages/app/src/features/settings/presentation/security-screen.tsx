/*
 * Shows the signed-in user's stored name and email above a form that changes the password. The
 * typed values live in one form object, and a submit runs them through passwordErrors before
 * registry.auth.updatePassword is called. Problems found by that check appear under the matching
 * fields, while the outcome of the request appears as a notice. A busy flag spans the request, so
 * the form cannot be sent twice at once.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { passwordErrors, type PasswordForm } from '../domain/settings-forms';
import { SectionTitle, SettingsPage, userMessage } from './settings-page';
import { useNotices } from '../../../widgets/notices';

/**
 * A password input with its own show/hide button. The value and error belong to the parent; only
 * the visibility is kept here, so revealing one field leaves the other two masked. An undefined or
 * empty error draws the field as valid.
 */
function HiddenField({
  label,
  name,
  value,
  onChange,
  error,
  autoComplete,
}: {
  label: string;
  name: string;
  value: string;
  onChange: (v: string) => void;
  error: string | undefined;
  autoComplete: 'current-password' | 'new-password';
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      name={name}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The label column is fixed at 110 pixels so that values line up between rows. A long value such
 * as an email may break at any character instead of overflowing the card.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
      <Typography sx={{ color: MUTED, width: 110, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Serves both as the starting state and as the reset after a successful change. It is shared, so
 * updates must copy it, as the setter in SecurityScreen does, and never write into it.
 */
const EMPTY: PasswordForm = { current: '', next: '', confirmation: '' };

/** Who is signed in, and the password change. */
export function SecurityScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  const [form, setForm] = useState<PasswordForm>(EMPTY);
  const [errors, setErrors] = useState<Partial<Record<keyof PasswordForm, string>>>({});
  const [busy, setBusy] = useState(false);
  const prefs = registry.preferences;
  // Takes the field first and returns its change handler. The functional update copies the latest
  // form, so changes to two fields in the same render do not overwrite each other.
  const set = (field: keyof PasswordForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The check counts keys, not messages: a result with only a next entry has length 1, stops the
    // submit and marks the new password field. A valid field must therefore have no key at all,
    // because a key holding undefined would still block the request.
    const found = passwordErrors(form, { email: prefs.getString('user_email') });
    // Stored even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await registry.auth.updatePassword(form.current, form.next, form.confirmation);
      // Reached only when the update succeeded. After a failure the typed values stay, so the user
      // can correct them and try again.
      setForm(EMPTY);
      notify('Password updated. Other sessions were signed out.');
    } catch (error) {
      notify(userMessage(error, 'The password was not changed. Please try again.'));
    } finally {
      // Runs on success and failure alike; without it a failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <SettingsPage title="Security" subtitle="Account identity and password">
      {() => (
        <>
          <Card sx={{ p: 2, boxShadow: 'none' }}>
            <Stack spacing={1}>
              <InfoLine label="User" value={prefs.getString('user_name') ?? ''} />
              <InfoLine label="Email" value={prefs.getString('user_email') ?? ''} />
            </Stack>
          </Card>
          <Box component="form" noValidate onSubmit={submit} sx={{ mt: 3 }}>
            <SectionTitle>CHANGE PASSWORD</SectionTitle>
            <Stack spacing={2} sx={{ mt: 2 }}>
              <HiddenField
                label="Current password"
                name="current-password"
                value={form.current}
                onChange={set('current')}
                error={errors.current}
                autoComplete="current-password"
              />
              <HiddenField
                label="New password"
                name="new-password"
                value={form.next}
                onChange={set('next')}
                error={errors.next}
                autoComplete="new-password"
              />
              <HiddenField
                label="Confirm new password"
                name="confirm-password"
                value={form.confirmation}
                onChange={set('confirmation')}
                error={errors.confirmation}
                autoComplete="new-password"
              />
              <Button type="submit" variant="contained" fullWidth disabled={busy}>
                {busy ? 'UPDATING…' : 'UPDATE PASSWORD'}
              </Button>
            </Stack>
          </Box>
          {notices as ReactNode}
        </>
      )}
    </SettingsPage>
  );
}
