/*
 * Covers the whole window with a fixed, opaque panel that explains why the app cannot be used here
 * yet. It holds no state, takes no props and offers no button: whoever renders it decides when it
 * appears and must remove it once the database is free, as its text promises the user.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QuarvoLogo } from '../widgets';

/** Shown while another tab holds the shop's database; the app opens as soon as that tab closes. */
export function OtherTabNotice() {
  return (
    <Box
      role="alertdialog"
      aria-label="Quarvo is open in another tab"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        backgroundColor: '#F4F7F6',
        display: 'grid',
        placeItems: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          maxWidth: 420,
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <QuarvoLogo height={62} width={220} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Quarvo is open in another tab
        </Typography>
        <Typography color="text.secondary">
          The shop&apos;s data can be used in one tab at a time. Close Quarvo in the other tab or window, and
          it will open here by itself.
        </Typography>
      </Box>
    </Box>
  );
}
