import Card from '@mui/material/Card';
import type { ReactNode } from 'react';

/** A theme card with the caller's inner padding (pixels). */
export function AppCard({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  return <Card sx={{ p: `${padding}px` }}>{children}</Card>;
}
