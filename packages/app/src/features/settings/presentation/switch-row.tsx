/*
 * Draws one on/off row and holds no state of its own: the parent passes `checked` and receives the
 * wanted value through `onChange`, so the switch moves only once the parent hands the new value
 * back. An absent or empty `subtitle` draws no second line under the label.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { MUTED } from '../../../app/theme/app-theme';

/** A labelled switch of a settings form: the label on the left, the switch at the end. */
export function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
      labelPlacement="start"
      disabled={disabled}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
          {subtitle && (
            <Typography variant="body2" sx={{ color: MUTED }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}
