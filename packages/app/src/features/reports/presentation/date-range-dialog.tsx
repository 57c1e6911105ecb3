import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { localMidnight } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';
import { isoDate, parseIsoDate } from '../domain/date-text';
import { FIRST_REPORT_DAY, type DayRange } from '../domain/report-periods';

interface Errors {
  first?: string;
  last?: string;
}

/** Checks the two typed days against the allowed span, 1 January 2020 to today. */
export function checkDayRange(firstText: string, lastText: string, today: Date): DayRange | Errors {
  const errors: Errors = {};
  const first = parseIsoDate(firstText);
  const last = parseIsoDate(lastText);
  const inSpan = (d: Date) => d >= FIRST_REPORT_DAY && d <= localMidnight(today);
  if (!first) errors.first = 'Enter a valid date';
  else if (!inSpan(first)) errors.first = 'Choose a day from 01 Jan 2020 to today';
  if (!last) errors.last = 'Enter a valid date';
  else if (!inSpan(last)) errors.last = 'Choose a day from 01 Jan 2020 to today';
  else if (first && last < first) errors.last = 'The end date cannot be before the start date';
  if (errors.first || errors.last || !first || !last) return errors;
  return { first, last };
}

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
  const [first, setFirst] = useState(isoDate(initial?.first ?? today));
  const [last, setLast] = useState(isoDate(initial?.last ?? today));
  const [errors, setErrors] = useState<Errors>({});
  const min = isoDate(FIRST_REPORT_DAY);
  const max = isoDate(today);

  const apply = () => {
    const checked = checkDayRange(first, last, today);
    if ('first' in checked && checked.first instanceof Date) onApply(checked as DayRange);
    else setErrors(checked as Errors);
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
