import { useEffect, useRef } from 'react';

/** Whether the screen is still shown: work that finishes after it closed shows nothing. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
