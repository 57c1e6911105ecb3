import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** The nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * A long list inside the page's own scrolling area that draws only the rows in view and a few
 * beyond, each measured as drawn (rows may differ in height). `onNearEnd` asks for more rows when
 * the view comes within `nearEnd` rows of the last one loaded.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  gap = 8,
  onNearEnd,
  nearEnd = 20,
  testId,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => React.ReactNode;
  estimateHeight: number;
  gap?: number;
  onNearEnd?: () => void;
  nearEnd?: number;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => setScroller(scrollParent(list.current)), []);

  // Where the list starts within the scrolling area; what is above it may change height.
  useLayoutEffect(() => {
    const el = list.current;
    if (!scroller || !el) return;
    const update = () =>
      setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    update();
    const ro = new ResizeObserver(update);
    for (const child of scroller.children) ro.observe(child);
    return () => ro.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    overscan: 6,
    gap,
    scrollMargin: margin,
    getItemKey: (index) => itemKey(items[index]!, index),
  });
  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.at(-1)?.index ?? -1;

  useEffect(() => {
    if (onNearEnd && items.length > 0 && lastShown >= items.length - nearEnd) onNearEnd();
  }, [lastShown, items.length, nearEnd, onNearEnd]);

  return (
    // Its rows are out of the flow: in a column of flex items it would shrink to nothing without flexShrink.
    <div
      ref={list}
      data-testid={testId}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
