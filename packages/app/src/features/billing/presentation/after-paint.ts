import { useEffect, useState } from 'react';

/** Runs `work` once the frame being prepared has been painted (in a hidden tab, a moment later). */
export function afterPaint(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  let inner: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    inner = setTimeout(run, 0);
  });
  const latest = setTimeout(run, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(inner);
    clearTimeout(latest);
  };
}

/**
 * False while the component's first frame is being made, true once it has been painted: what the
 * first frame can do without (rows beyond the view, chips beyond the screen's edge) comes after.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}
