/**
 * Widens the part of a small control that takes a tap to at least 48 × 48 pixels, centred on it,
 * without changing how it looks or how much room it takes. Its container must leave that much room
 * around it unclipped.
 */
export const TOUCH_TARGET = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    inset: 'min(0px, calc((100% - 48px) / 2))',
  },
} as const;
