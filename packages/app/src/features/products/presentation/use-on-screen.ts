import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Whether an element is on screen now (inside every scrolling area around it), following scrolls. */
export function useOnScreen<T extends Element>(): [React.RefCallback<T>, boolean] {
  const [onScreen, setOnScreen] = useState(false);
  const observer = useRef<IntersectionObserver | null>(null);
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    observer.current = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.current.observe(node);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, onScreen];
}
