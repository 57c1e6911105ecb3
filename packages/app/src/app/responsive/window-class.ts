import { useSyncExternalStore } from 'react';

/** The window's size class by its width in CSS pixels. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export function windowClassOf(width: number): WindowClass {
  if (width < 600) return 'compact';
  if (width < 900) return 'medium';
  return 'expanded';
}

export const isCompact = (c: WindowClass): boolean => c === 'compact';
export const isExpanded = (c: WindowClass): boolean => c === 'expanded';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The current window class; the caller re-renders when the window changes class. */
export function useWindowClass(): WindowClass {
  return useSyncExternalStore(subscribe, () => windowClassOf(window.innerWidth));
}
