/*
 * Lays out the pages shown outside the shell: a card with the logo on top and the caller's content
 * below, plus an error message that such content can place above its fields.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { QuarvoLogo } from '../../widgets';

/** The single centred card of the screens outside the shell. */
export function AuthCard({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth, p: { xs: 2.5, sm: 4 } }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>
          <QuarvoLogo height={62} width={220} />
        </Box>
        {children}
      </Card>
    </Box>
  );
}

/** The red box above the fields while the screen holds an error. */
export function ErrorBox({ message }: { message: string | null }) {
  // Null and an empty string both draw nothing, so a caller can render the box unconditionally and
  // pass its error state straight in.
  if (!message) return null;
  return (
    <Typography
      role="alert"
      sx={{
        color: '#B42318',
        backgroundColor: '#FFE8E6',
        borderRadius: '10px',
        px: 2,
        py: 1.5,
        mb: 2,
        fontSize: 14,
      }}
    >
      {message}
    </Typography>
  );
}
