import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatMoney } from '@quarvo/core';
import { QrCodeImage } from './qr-code-image';

/**
 * The payment sheet's UPI card with a QR code: the customer scans it and their UPI app opens with
 * the shop and the amount filled in.
 */
export function UpiQrCard({
  link,
  upiId,
  amountPaise,
}: {
  link: string;
  upiId: string;
  amountPaise: number;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid="upi-qr-card"
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: { xs: 'column', sm: 'row' },
        gap: 2,
        alignItems: 'center',
        borderRadius: '16px',
      }}
    >
      <QrCodeImage text={link} size={208} label={`UPI QR code for ${formatMoney(amountPaise)}`} />
      <Box sx={{ textAlign: { xs: 'center', sm: 'left' } }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          Scan to pay {formatMoney(amountPaise)}
        </Typography>
        <Typography variant="body2">Receive payment at {upiId} and confirm it here.</Typography>
      </Box>
    </Paper>
  );
}
