/*
 * Draws a centred icon, title and message in one column; AsyncErrorView fills it with its fixed
 * wording.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { MUTED } from '../app/theme/app-theme';

export function EmptyState({
  icon: Icon,
  title,
  message,
}: {
  icon: SvgIconComponent;
  title: string;
  message: string;
}) {
  // The title looks like an h6 but renders as a paragraph, so it adds no heading to the page's
  // outline.
  return (
    <Box
      sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Icon sx={{ fontSize: 56, color: MUTED }} />
      <Typography variant="h6" component="p" sx={{ mt: '16px' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', color: MUTED }}>{message}</Typography>
    </Box>
  );
}
