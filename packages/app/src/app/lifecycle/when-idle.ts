/**
 * Runs `fn` once the page has shown its first screen and then been idle: `quietMs` after the first
 * frame, at the next idle moment of the main thread. Returns the function that cancels it.
 */
export function whenIdle(fn: () => void, quietMs = 3000): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (cancelled) return;
      if ('requestIdleCallback' in window) idle = window.requestIdleCallback(() => fn(), { timeout: 5000 });
      else fn();
    }, quietMs);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}
