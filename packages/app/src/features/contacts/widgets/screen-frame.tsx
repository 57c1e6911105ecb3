import type { ReactNode } from 'react';
import { useBackTo } from '../../../app/router/back-navigation';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The bar over a screen opened from the settings hub: back, the title, and optional actions. */
export function ScreenBar({
  title,
  actions,
  below,
}: {
  title: string;
  actions?: ReactNode;
  below?: ReactNode;
}) {
  const back = useBackTo('/settings');
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Toolbar disableGutters sx={{ px: 1, gap: 0.5, minHeight: { xs: 56 } }}>
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {below}
    </Box>
  );
}

/**
 * A screen filling the shell's body: the bar on top, the content scrolling under it, and a
 * floating button kept at the bottom right of the content.
 */
export function ScreenFrame({
  bar,
  fab,
  children,
}: {
  bar: ReactNode;
  fab?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {bar}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
      {fab && <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>{fab}</Box>}
    </Box>
  );
}

/** A centred column for lists, so rows stay readable on a tablet. */
export function ListColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ px: { xs: 2, sm: 3 }, pt: 1, pb: '96px', maxWidth: 880, mx: 'auto', width: '100%' }}>
      {children}
    </Box>
  );
}
