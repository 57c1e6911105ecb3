/*
 * Offers a list of months and passes the picked one to onExport. The selection is held as a string
 * key, since the select works with plain values, and is turned back into a ReturnMonth on each
 * render. The parent owns the exporting flag, which locks the dialog while the work runs.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MUTED } from '../../../app/theme/app-theme';
import { defaultReturnMonth, monthLabel, returnMonths, type ReturnMonth } from '../domain/gstr1-months';

/**
 * Gives each month a comparable text: year 2026 with month 4 becomes "2026-4". State, menu values
 * and the lookup below must all use it.
 */
const key = (m: ReturnMonth) => `${m.year}-${m.month}`;

/** Chooses the month of the GSTR-1 workbook; the export itself runs in the reports screen. */
export function Gstr1Dialog({
  today,
  exporting,
  onExport,
  onCancel,
}: {
  today: Date;
  exporting: boolean;
  onExport: (month: ReturnMonth) => void;
  onCancel: () => void;
}) {
  const months = returnMonths(today);
  const [chosen, setChosen] = useState(key(defaultReturnMonth(today)));
  // The state keeps its first key even if today changes the list, so an unmatched key falls back
  // to the first month. The list must not be empty.
  const month = months.find((m) => key(m) === chosen) ?? months[0]!;
  // With onClose undefined, Escape and backdrop clicks do nothing during an export, matching the
  // disabled buttons.
  return (
    <Dialog open onClose={exporting ? undefined : onCancel} fullWidth maxWidth="xs">
      <DialogTitle>GSTR-1 export</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: MUTED, mb: 2 }}>
          B2B, B2C, HSN summary and documents issued for the month. Sync first, so the other devices&apos;
          bills are in it.
        </Typography>
        <TextField select fullWidth label="Month" value={chosen} onChange={(e) => setChosen(e.target.value)}>
          {months.map((m) => (
            <MenuItem key={key(m)} value={key(m)}>
              {monthLabel(m)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} disabled={exporting}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          disabled={exporting}
          startIcon={exporting ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => onExport(month)}
        >
          {exporting ? 'EXPORTING…' : 'EXPORT'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
