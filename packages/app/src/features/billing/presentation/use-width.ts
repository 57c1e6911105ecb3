import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether an element is at least `min` pixels wide, following every resize. It starts from
 * `guess` and is measured before the first paint; a resize that keeps the answer redraws nothing.
 */
export function useWidthAtLeast<T extends HTMLElement>(
  min: number,
  guess: () => boolean,
): [React.RefCallback<T>, boolean] {
  const [atLeast, setAtLeast] = useState(guess);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback(
    (node: T | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!node) return;
      setAtLeast(node.getBoundingClientRect().width >= min);
      observer.current = new ResizeObserver((entries) => {
        const w = entries[0]?.contentRect.width;
        if (w !== undefined) setAtLeast(w >= min);
      });
      observer.current.observe(node);
    },
    [min],
  );
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, atLeast];
}

/** The width an element is given, following every resize. */
export function useElementWidth<T extends HTMLElement>(): [React.RefCallback<T>, number] {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    setWidth(node.getBoundingClientRect().width);
    observer.current = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.current.observe(node);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}
