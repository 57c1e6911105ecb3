/*
 * Drives registration as two forms in one component, chosen by whether a pending registration is
 * held. The details form checks its fields locally, calls register and stores the result; the code
 * form then sends that result's registrationId with the typed code and moves on to /setup. Both
 * steps share one busy flag and one error box through a common request wrapper. State changes
 * after an await are guarded by the mounted check, since the user may have left by then.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { ApiException, type PendingRegistration } from '@quarvo/core';
import { useRegistry } from '../../app/registry-context';
import { SEED } from '../../app/theme/app-theme';
import { AuthCard, ErrorBox } from './AuthCard';
import { PasswordField } from './PasswordField';
import { useMounted } from './use-mounted';
import {
  mobileNumber,
  newPassword,
  requiredNamed,
  username as usernameCheck,
  validEmail,
} from './validation';

/**
 * One key set serves the values, the messages and the setter, so a new field has to be added to
 * the initial values and to the checks in sendCode as well.
 */
type Field = 'name' | 'email' | 'username' | 'mobile' | 'password';
type Errors = Partial<Record<Field, string | null>>;

/** Creates an account in two steps: the details, then the six-digit code sent by e-mail. */
export function RegisterScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [values, setValues] = useState<Record<Field, string>>({
    name: '',
    email: '',
    username: '',
    mobile: '',
    password: '',
  });
  const [code, setCode] = useState('');
  // Messages from the last press of the submit button; typing in a field does not clear them, the
  // next submit replaces them all.
  const [fieldErrors, setFieldErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null shows the details form, a value shows the code form. The registrationId in it is what
  // verify and resend send back.
  const [pending, setPending] = useState<PendingRegistration | null>(null);

  // Takes the field first and returns its setter, so set('password') can be handed straight to
  // PasswordField. The updater form builds on the latest values, so two changes in one batch do
  // not lose each other.
  const set = (field: Field) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  /** Runs a request with the busy flag, showing its failure in the error box. */
  const action = async (work: () => Promise<void>) => {
    setBusy(true);
    // The old failure goes before the new attempt, so a message in the box belongs to the latest
    // request.
    setError(null);
    try {
      await work();
    } catch (e) {
      // Only an ApiException carries a message meant for display here; any other throw gets the
      // general sentence. The error is consumed, which is why callers can drop the promise with
      // void.
      if (mounted())
        setError(e instanceof ApiException ? e.message : 'Something went wrong. Please try again.');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const sendCode = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Every check runs before anything is decided, so all faulty fields are marked at once. For
    // example, username "ab " trims to 2 characters and gets "Use at least 3 characters", while
    // "abc" gives null. The password check also receives the e-mail and username, because it
    // compares the password with them.
    const errors: Errors = {
      name: requiredNamed('Full name')(values.name),
      email: validEmail(values.email),
      username: usernameCheck(values.username),
      mobile: mobileNumber(values.mobile),
      password: newPassword(values.password, { email: values.email, username: values.username }),
    };
    // Stored even when all entries are null, which is what removes the messages of an earlier
    // attempt.
    setFieldErrors(errors);
    if (Object.values(errors).some(Boolean)) return;
    void action(async () => {
      const registration = await registry.auth.register({
        name: values.name,
        email: values.email,
        username: values.username,
        mobile: values.mobile,
        password: values.password,
      });
      if (!mounted()) return;
      // Switches the screen to the code form. The values stay in state, so the details can be
      // brought back later.
      setPending(registration);
      // When the answer carries the code itself, the field is filled in and the user only has to
      // confirm.
      if (registration.debugOtp) setCode(registration.debugOtp);
    });
  };

  const verify = (event: FormEvent) => {
    event.preventDefault();
    if (busy || !pending) return;
    // The field cuts typed input to 6 characters, so a typed code that still has 6 after trimming
    // has no outer spaces: "12345 " counts as 5 and is turned down. Only the length is tested
    // here, and no request is made on a mismatch.
    if (code.trim().length !== 6) {
      setError('Enter the 6-digit OTP from your email.');
      return;
    }
    void action(async () => {
      await registry.auth.verifyRegistration(pending.registrationId, code);
      // Replaces the history entry, so Back does not return to a registration that is already
      // complete.
      if (mounted()) navigate('/setup', { replace: true });
    });
  };

  const resend = () => {
    if (!pending) return;
    // Asks again for the same registrationId; pending is left as it is, so the form and any typed
    // code stay.
    void action(() => registry.auth.resendRegistrationOtp(pending.registrationId));
  };

  const changeDetails = () => {
    // Clearing pending brings back the details form with its values still filled in. The code and
    // the error go too, as both belong to the registration being dropped.
    setPending(null);
    setCode('');
    setError(null);
  };

  if (pending) {
    return (
      <AuthCard maxWidth={500}>
        <Box component="form" noValidate onSubmit={verify}>
          <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', mb: 2 }}>
            <MarkEmailReadOutlined sx={{ fontSize: 48, color: SEED }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
              Verify your email
            </Typography>
            <Typography color="text.secondary">{`Enter the 6-digit OTP sent to ${pending.email}. If this email already has a Quarvo account, we sent a note instead: sign in with your password.`}</Typography>
            {pending.debugOtp && (
              <Typography sx={{ fontWeight: 700, color: SEED }} data-testid="debug-otp">
                {`Development OTP: ${pending.debugOtp}`}
              </Typography>
            )}
          </Stack>
          <ErrorBox message={error} />
          <Stack spacing={2}>
            <TextField
              label="Email OTP"
              name="otp"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 6))}
              slotProps={{
                htmlInput: { maxLength: 6, style: { textAlign: 'center', letterSpacing: 6, fontSize: 20 } },
              }}
            />
            <Button type="submit" variant="contained" fullWidth disabled={busy}>
              {busy ? <CircularProgress size={20} color="inherit" aria-label="Working" /> : 'VERIFY EMAIL'}
            </Button>
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
              <Button variant="text" disabled={busy} onClick={resend}>
                RESEND OTP
              </Button>
              <Button variant="text" disabled={busy} onClick={changeDetails}>
                CHANGE DETAILS
              </Button>
            </Stack>
          </Stack>
        </Box>
      </AuthCard>
    );
  }

  return (
    <AuthCard maxWidth={500}>
      <Box component="form" noValidate onSubmit={sendCode}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, mb: 3 }}>
          Create your account
        </Typography>
        <ErrorBox message={error} />
        <Stack spacing={2}>
          <TextField
            label="Full name"
            name="name"
            autoComplete="name"
            value={values.name}
            onChange={(e) => set('name')(e.target.value)}
            error={!!fieldErrors.name}
            helperText={fieldErrors.name ?? undefined}
          />
          <TextField
            label="Email"
            name="email"
            type="email"
            inputMode="email"
            autoComplete="email"
            value={values.email}
            onChange={(e) => set('email')(e.target.value)}
            error={!!fieldErrors.email}
            helperText={fieldErrors.email ?? undefined}
          />
          <TextField
            label="Username"
            name="username"
            autoComplete="username"
            value={values.username}
            onChange={(e) => set('username')(e.target.value)}
            error={!!fieldErrors.username}
            helperText={fieldErrors.username ?? undefined}
          />
          <TextField
            label="Mobile number"
            name="mobile"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={values.mobile}
            onChange={(e) => set('mobile')(e.target.value)}
            error={!!fieldErrors.mobile}
            helperText={fieldErrors.mobile ?? undefined}
          />
          <PasswordField
            value={values.password}
            onChange={set('password')}
            error={fieldErrors.password ?? null}
            autoComplete="new-password"
          />
          <Button type="submit" variant="contained" fullWidth disabled={busy}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Working" /> : 'SEND EMAIL OTP'}
          </Button>
          <Button variant="text" fullWidth disabled={busy} onClick={() => navigate('/login')}>
            BACK TO SIGN IN
          </Button>
        </Stack>
      </Box>
    </AuthCard>
  );
}
