import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useBackTo } from '../../../app/router/back-navigation';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ApiException, InvalidArgumentError } from '@quarvo/core';
import { MUTED } from '../../../app/theme/app-theme';

/** The widest a settings page grows on a tablet, so lines stay readable. */
const PAGE_MAX_WIDTH = 880;

/** The bar over a settings page: back to the hub, the title, and optional actions. */
export function SettingsAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const back = useBackTo('/settings');
  return (
    <Toolbar
      disableGutters
      sx={{
        px: { xs: 1, sm: 2 },
        gap: 0.5,
        minHeight: { xs: 56 },
        maxWidth: PAGE_MAX_WIDTH,
        mx: 'auto',
        width: '100%',
      }}
    >
      <IconButton aria-label="Back" onClick={back}>
        <ArrowBack />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
        {title}
      </Typography>
      {actions}
    </Toolbar>
  );
}

/** A scrolling column of a settings page, centred on wide windows. */
export function SettingsBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ px: { xs: 2, sm: 3 }, pb: 4, pt: 1, maxWidth: PAGE_MAX_WIDTH, mx: 'auto', width: '100%' }}>
      {children}
    </Box>
  );
}

/**
 * The frame of every settings form: the bar with the page title, a grey subtitle, a 24-pixel gap
 * and one card that holds the form. The card's inner width is handed to the form so that related
 * fields can stand side by side where there is room.
 */
export function SettingsPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: (cardWidth: number) => ReactNode;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <Box>
      <SettingsAppBar title={title} />
      <SettingsBody>
        <Typography sx={{ color: MUTED }}>{subtitle}</Typography>
        <Card ref={ref} sx={{ mt: '24px', p: { xs: 2, sm: 3 } }}>
          {children(width)}
        </Card>
      </SettingsBody>
    </Box>
  );
}

/** Room a card needs for two fields side by side. */
export const SIDE_BY_SIDE_WIDTH = 560;

/** Two related fields: side by side when the card is wide enough, else one above the other. */
export function FieldPair({ cardWidth, children }: { cardWidth: number; children: [ReactNode, ReactNode] }) {
  const wide = cardWidth >= SIDE_BY_SIDE_WIDTH;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: wide ? '1fr 1fr' : '1fr',
        gap: 2,
        alignItems: 'start',
      }}
    >
      {children}
    </Box>
  );
}

/** A small grey upper-case title over a group. */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.08em',
        color: MUTED,
        textTransform: 'uppercase',
      }}
    >
      {children}
    </Typography>
  );
}

/** The width of an element, followed as it changes (0 until it is laid out). */
export function useElementWidth<T extends HTMLElement>(): [(node: T | null) => void, number] {
  const [node, setNode] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!node) return;
    setWidth(node.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.target.getBoundingClientRect().width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

/** The message a screen shows for a failure: the user-facing ones as they stand, else `fallback`. */
export function userMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiException || error instanceof InvalidArgumentError) return error.message;
  return fallback;
}
