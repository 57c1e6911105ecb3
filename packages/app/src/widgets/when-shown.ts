import { useCallback, useEffect, useRef } from 'react';

/**
 * For what work started on a screen does once it ends, when that can be after the screen was hidden
 * or closed. The shell keeps a branch's screens mounted while another branch is shown, and a hidden
 * screen runs its effect clean-ups like a closed one, so "is it still mounted?" cannot tell the two
 * apart. The function returned runs an update at once while the screen is shown, keeps it until the
 * screen is shown again while it is hidden, and drops it once the screen has closed for good.
 *
 * A screen's own state (busy flags, its notices) needs none of this: setting it while hidden shows
 * when the screen comes back, and React ignores it once the screen has closed. Use this for what
 * reaches outside the screen: navigation, or a notice shown by the screen beneath a dialog.
 */
export function useWhenShown(): (update: () => void) => void {
  const shown = useRef(false);
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    shown.current = true;
    for (const update of waiting.current.splice(0)) update();
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback((update: () => void) => {
    if (shown.current) update();
    else waiting.current.push(update);
  }, []);
}
