/*
 * Draws a controlled password input: the text lives in the caller, while the show/hide choice is
 * local state that starts hidden on each mount. The end button only flips that state, so the typed
 * text survives the switch.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState, type KeyboardEvent } from 'react';

export function PasswordField({
  value,
  onChange,
  error,
  autoComplete,
  onDone,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Null draws neither the error state nor a helper line; a non-empty message draws both.
   */
  error: string | null;
  autoComplete: 'current-password' | 'new-password';
  onDone?: () => void;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label="Password"
      name="password"
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? undefined}
      onKeyDown={(e: KeyboardEvent) => {
        // Without onDone the key keeps its default action, so a surrounding form such as the
        // registration form still submits on Enter.
        if (e.key === 'Enter' && onDone) {
          e.preventDefault();
          onDone();
        }
      }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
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
