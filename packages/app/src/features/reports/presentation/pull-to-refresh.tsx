/*
 * Turns a downward drag at the top of a scrolling box into a refresh. Native touch listeners track
 * the finger and set the indicator's height; releasing beyond the threshold calls onRefresh and
 * holds the indicator open until it settles. The listeners are attached once and read current
 * props and state through a ref.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must pull (pixels, after damping) for a release to refresh. */
const TRIGGER = 64;
/**
 * Caps the indicator's height; a drag of 192 pixels or more reaches it.
 */
const MAX_PULL = 96;

/**
 * A scrolling page that can always be pulled down to refresh, also when its content is shorter
 * than the screen. The indicator stays until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, pull });
  // Rewritten on each render, because the listeners from the one-time effect would otherwise keep
  // seeing the first render's values.
  latest.current = { onRefresh, refreshing, pull };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      // Only a single finger starting at the very top begins a pull; null makes the other handlers
      // ignore the gesture.
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || latest.current.refreshing) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Moving back above the start collapses the indicator but keeps startY, so the same
        // gesture can pull again.
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Holding the page still while it is pulled; the browser would scroll or overscroll it.
      if (e.cancelable) e.preventDefault();
      // Half the finger's travel counts: 100 pixels give 50, short of the trigger, and 128 give
      // exactly 64.
      distance = Math.min(MAX_PULL, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      // Copied before the reset below, since the threshold test still needs it.
      const pulled = distance;
      distance = 0;
      setPull(0);
      if (pulled >= TRIGGER && !latest.current.refreshing) {
        setRefreshing(true);
        // Starting from a resolved promise turns a synchronous throw in onRefresh into a rejection
        // too, so the spinner is cleared either way.
        void Promise.resolve()
          .then(() => latest.current.onRefresh())
          .catch(() => undefined)
          .finally(() => {
            setRefreshing(false);
          });
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or the browser would ignore preventDefault in onMove.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // Holds the indicator at 64 pixels during a refresh, although pull is already back to 0.
  const shown = refreshing ? TRIGGER : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        data-testid="pull-indicator"
        data-state={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? (label ?? 'Refreshing') : undefined}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 160ms ease-out' : 'none',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={26}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
