/*
 * Runs the sign-in form and then the first load of store data. A submit checks both fields, calls
 * signIn and goes either to shop set-up or into runFirstSync, which swaps the form for a progress
 * page and ends on the dashboard. A failure at either stage shows the form with a message, and the
 * typed email and password are still in state. After a wait the code asks mounted() before it sets
 * state or navigates, so a screen already left does not move the user elsewhere.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException, firstSync, signIn } from '@quarvo/core';
import { useRegistry } from '../../app/registry-context';
import { QuarvoLogo } from '../../widgets';
import { AuthCard, ErrorBox } from './AuthCard';
import { PasswordField } from './PasswordField';
import { useMounted } from './use-mounted';
import { signInPassword, validEmail } from './validation';

const FAILED = 'Sign in failed. Please try again.';

/**
 * Only an ApiException's own text reaches the user; anything else thrown gets the general message.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : FAILED;
}

/** Signs a shop user in, replaces the device's data with the store's and opens the dashboard. */
export function LoginScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [percent, setPercent] = useState(0);
  const [message, setMessage] = useState('');
  // A ref rather than state, because a second call must see the change at once, before the next
  // render.
  const initialSyncRunning = useRef(false);

  const runFirstSync = async () => {
    if (initialSyncRunning.current) return;
    initialSyncRunning.current = true;
    setSyncing(true);
    setPercent(0);
    setMessage('Preparing store data');
    try {
      await firstSync(registry, (p) => {
        // Progress can still arrive after the user has left the screen; it is then dropped.
        if (!mounted()) return;
        setPercent(p.percent);
        setMessage(p.message);
      });
      if (!mounted()) return;
      setPercent(100);
      setMessage('Store data is ready');
      // Keeps the full bar in view for 300 ms. The screen can be left during this pause, so
      // mounted() is asked again before navigating.
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (mounted()) navigate('/dashboard', { replace: true });
    } catch (e) {
      if (!mounted()) return;
      setError(messageOf(e));
      // Brings the form back with the error above its fields. A retry goes through submit, so it
      // signs in again before syncing.
      setSyncing(false);
      setBusy(false);
    } finally {
      // Runs on the early returns as well, so a failed sync does not block the next attempt.
      initialSyncRunning.current = false;
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // The password field's onDone calls submit directly, so disabling the button alone would not
    // stop a repeat.
    if (busy) return;
    // Both fields are checked before returning, so two mistakes show together; null means the
    // field passed.
    const errors = { email: validEmail(email), password: signInPassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    setBusy(true);
    setError(null);
    try {
      const result = await signIn(registry, email, password);
      if (!mounted()) return;
      // A shop with set-up pending skips the first sync and goes straight to the set-up screen.
      if (result.setupPending) {
        navigate('/setup', { replace: true });
        setBusy(false);
        return;
      }
      setBusy(false);
      // The sync handles its own errors, so the catch below serves failures of signIn.
      await runFirstSync();
    } catch (e) {
      if (!mounted()) return;
      setError(messageOf(e));
      setBusy(false);
    }
  };

  if (syncing) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
        <Stack spacing={2} sx={{ alignItems: 'center', width: '100%', maxWidth: 420, textAlign: 'center' }}>
          <QuarvoLogo height={62} width={220} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Loading store data
          </Typography>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label="Loading store data"
            sx={{ width: '100%', height: 8, borderRadius: 4 }}
          />
          <Typography sx={{ fontWeight: 700 }} data-testid="sync-percent">{`${percent}%`}</Typography>
          <Typography color="text.secondary" data-testid="sync-message">
            {message}
          </Typography>
        </Stack>
      </Box>
    );
  }

  // noValidate turns off the browser's own checks, leaving the messages to fieldErrors.
  return (
    <AuthCard maxWidth={460}>
      <Box component="form" noValidate onSubmit={submit}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Sign in to Quarvo
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5, mb: 3 }}>
          Use the store credentials created by your administrator.
        </Typography>
        <ErrorBox message={error} />
        <Stack spacing={2}>
          <TextField
            label="Email"
            name="email"
            type="email"
            inputMode="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!fieldErrors.email}
            helperText={fieldErrors.email ?? undefined}
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            autoComplete="current-password"
            onDone={() => void submit()}
          />
          <Button type="submit" variant="contained" fullWidth disabled={busy}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Signing in" /> : 'SIGN IN'}
          </Button>
          <Button variant="text" fullWidth disabled={busy} onClick={() => navigate('/register')}>
            CREATE AN ACCOUNT
          </Button>
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ textAlign: 'center', wordBreak: 'break-all' }}
          >
            {`Server: ${registry.apiBaseUrl}`}
          </Typography>
        </Stack>
      </Box>
    </AuthCard>
  );
}
