import { cloneElement, useLayoutEffect, useRef, type ReactElement, type Ref } from 'react';
import { useForkRef } from '@mui/material/utils';

type TransitionCallback = (node: HTMLElement, isAppearing?: boolean) => void;

/**
 * A transition slot for a modal that appears and goes at once. It tells the modal when it has
 * entered and exited, as a fade of no duration would, but without the fade's machinery: no forced
 * layout to start an animation, no second render once the fade "ends". Hidden while out, as the
 * fade leaves it.
 */
export function InstantTransition({
  in: shown = false,
  children,
  onEnter,
  onEntered,
  onExited,
  ref,
  // What a fade takes and this has no use for.
  appear: _appear,
  timeout: _timeout,
  ...rest
}: {
  in?: boolean;
  children: ReactElement<{ style?: React.CSSProperties; ref?: Ref<HTMLElement> }>;
  onEnter?: TransitionCallback;
  onEntered?: TransitionCallback;
  onExited?: TransitionCallback;
  ref?: Ref<HTMLElement>;
  appear?: boolean;
  timeout?: unknown;
  [prop: string]: unknown;
}) {
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(node, children.props.ref, ref);
  const was = useRef(shown);
  // Built closed, a modal has nothing to be told; after that each change is an entry or an exit.
  const first = useRef(true);
  useLayoutEffect(() => {
    const element = node.current!;
    if (first.current) {
      first.current = false;
      if (!shown) return;
    } else if (was.current === shown) return;
    was.current = shown;
    if (shown) {
      onEnter?.(element, false);
      onEntered?.(element, false);
    } else onExited?.(element);
  });
  return cloneElement(children, {
    ...rest,
    ref: handleRef,
    style: { ...children.props.style, ...(shown ? null : { visibility: 'hidden' as const }) },
  });
}
