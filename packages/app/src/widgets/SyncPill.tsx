/*
 * Draws a small status pill whose icon, colours and text all follow from whether the pending count
 * is zero; its status role lets screen readers announce changes.
 */
import Box from '@mui/material/Box';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Thunderstorm from '@mui/icons-material/Thunderstorm';

/** How many sales wait in the sync queue: "Offline ready" when none. */
export function SyncPill({ pendingCount }: { pendingCount: number }) {
  // Only exactly zero is idle: 0 gives the green "Offline ready", 3 gives the amber "3 local".
  const idle = pendingCount === 0;
  const color = idle ? '#16835D' : '#B7791F';
  const Icon = idle ? Thunderstorm : CloudUpload;
  return (
    <Box
      role="status"
      data-testid="sync-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '5px',
        borderRadius: '30px',
        color,
        backgroundColor: idle ? '#E2F6EE' : '#FFF3D6',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      {idle ? 'Offline ready' : `${pendingCount} local`}
    </Box>
  );
}
