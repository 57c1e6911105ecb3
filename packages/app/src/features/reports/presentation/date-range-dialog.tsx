/*
 * Lets the user type two days and hands them back as a range once they pass validation. Both days
 * live here as "yyyy-MM-dd" text, the form a date input reads and writes, and become Date values
 * only when APPLY runs them through checkDayRange. That call returns either a range, which goes to
 * onApply, or messages, which appear under the fields.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { MUTED } from '../../../app/theme/app-theme';
import { isoDate } from '../domain/date-text';
import {
  checkDayRange,
  FIRST_REPORT_DAY,
  type DayRange,
  type DayRangeErrors,
} from '../domain/report-periods';

/** The custom period picker: opens on the last chosen range, or today to today. */
export function DateRangeDialog({
  initial,
  today,
  onApply,
  onCancel,
}: {
  initial: DayRange | null;
  today: Date;
  onApply: (range: DayRange) => void;
  onCancel: () => void;
}) {
  // The props seed the text on the first render only; a later change of initial or today leaves
  // what the user typed alone.
  const [first, setFirst] = useState(isoDate(initial?.first ?? today));
  const [last, setLast] = useState(isoDate(initial?.last ?? today));
  const [errors, setErrors] = useState<DayRangeErrors>({});
  // These bounds limit the browser's picker, while apply checks the same span again because a
  // typed date can fall outside it.
  const min = isoDate(FIRST_REPORT_DAY);
  const max = isoDate(today);

  const apply = () => {
    const checked = checkDayRange(first, last, today);
    // Only a successful check carries the key range. Otherwise setErrors replaces both messages,
    // so a field corrected since the last APPLY loses its old one.
    if ('range' in checked) onApply(checked.range);
    else setErrors(checked);
  };

  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="report-dates-title">
      <DialogTitle
        id="report-dates-title"
        sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.08em', color: MUTED }}
      >
        SELECT REPORT DATES
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label="Start date"
            value={first}
            onChange={(e) => setFirst(e.target.value)}
            error={!!errors.first}
            helperText={errors.first}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
          <TextField
            type="date"
            label="End date"
            value={last}
            onChange={(e) => setLast(e.target.value)}
            error={!!errors.last}
            helperText={errors.last}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>CANCEL</Button>
        <Button variant="contained" onClick={apply} sx={{ minHeight: 40 }}>
          APPLY
        </Button>
      </DialogActions>
    </Dialog>
  );
}
