/*
 * Draws the dashboard's figure cards, titled panels and rows of facts. The components hold no
 * state: figures and values arrive as finished text, and a tap calls back to the parent, which
 * decides what happens.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NorthEast from '@mui/icons-material/NorthEast';
import type { SvgIconComponent } from '@mui/icons-material';
import { MUTED } from '../../../app/theme/app-theme';
import { IconTile } from '../../../widgets/IconTile';

/** One of today's figures; the whole card leads to the screen with the details. */
export function KpiCard({
  label,
  figure,
  icon,
  color,
  width,
  onOpen,
}: {
  label: string;
  /**
   * Kept on one line; a text wider than the card ends in an ellipsis.
   */
  figure: string;
  icon: SvgIconComponent;
  color: string;
  /**
   * In pixels. The card doesn't shrink, so the parent must allow for the gaps when it divides a
   * row, or the cards wrap too early.
   */
  width: number;
  onOpen: () => void;
}) {
  // The height is fixed so that cards in a row match; the empty flexible box takes the spare room
  // and pushes figure and label to the bottom.
  return (
    <Card sx={{ width, height: 142, flexShrink: 0 }} data-testid="kpi-card">
      <CardActionArea
        onClick={onOpen}
        sx={{ height: '100%', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <IconTile icon={icon} color={color} />
          <NorthEast sx={{ fontSize: 18, color: MUTED }} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography
          data-testid="kpi-figure"
          sx={{
            fontSize: 22,
            fontWeight: 800,
            lineHeight: 1.2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {figure}
        </Typography>
        <Typography variant="body2" sx={{ color: MUTED, mt: 0.25 }} noWrap>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** A titled card of the overview row, with an optional action at the right of its title. */
export function OverviewCard({
  title,
  action,
  children,
  testId,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  // The minimum width of 0 lets the card get narrower than its content inside a grid; otherwise
  // wide content would stretch its column.
  return (
    <Card sx={{ p: 2, minWidth: 0 }} data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/** A line of the inventory card: a coloured dot, a label, a bold value, and a chevron when tappable. */
export function InfoRow({
  label,
  value,
  dot,
  valueColor,
  onTap,
  divider = true,
}: {
  label: string;
  value: string;
  dot: string;
  valueColor?: string;
  /**
   * Decides the element: with it the row is a real button, without it a plain box that can't be
   * focused. Passing undefined for a while switches the tap off.
   */
  onTap?: () => void;
  /**
   * The line is drawn above the row, so the first row of a card passes false.
   */
  divider?: boolean;
}) {
  // Shared by both branches below. The 24-pixel box stands in for the chevron, so values line up
  // between rows with and without a tap.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, px: 0.5, width: '100%' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: dot, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800, color: valueColor }} data-testid="info-value">
        {value}
      </Typography>
      {onTap ? <ChevronRight sx={{ color: MUTED }} /> : <Box sx={{ width: 24 }} />}
    </Box>
  );
  // The 'all: unset' entry removes the browser's button look, including the focus outline, which
  // is why one is set again for keyboard focus. It must stay first, as it would cancel
  // declarations before it.
  return (
    <>
      {divider && <Divider />}
      {onTap ? (
        <Box
          component="button"
          type="button"
          onClick={onTap}
          data-testid="info-row"
          sx={{
            all: 'unset',
            display: 'block',
            width: '100%',
            cursor: 'pointer',
            borderRadius: '8px',
            '&:hover': { backgroundColor: 'rgba(15,118,110,0.05)' },
            '&:focus-visible': { outline: '2px solid #0F766E' },
          }}
        >
          {content}
        </Box>
      ) : (
        <Box data-testid="info-row">{content}</Box>
      )}
    </>
  );
}
