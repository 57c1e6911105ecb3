/*
 * Shows an amount, passed in paise and formatted by formatMoney, as extra-bold text that can sit
 * inline within a sentence.
 */
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { formatMoney } from '@quarvo/core';

export function MoneyText({
  paise,
  variant = 'subtitle1',
  color,
}: {
  paise: number;
  variant?: TypographyProps['variant'];
  color?: string;
}) {
  return (
    <Typography component="span" variant={variant} sx={{ fontWeight: 800, color }}>
      {formatMoney(paise)}
    </Typography>
  );
}
