import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { ListedProduct, PricingMode } from '@quarvo/core';
import { canPick } from '../domain/product-pick';
import { PRODUCT_TILE_HEIGHT, PRODUCT_TILE_MAX_WIDTH, ProductCard } from './product-card';
import { usePainted } from './after-paint';

const GAP = 8;
const ROW = PRODUCT_TILE_HEIGHT + GAP;
const OVERSCAN_ROWS = 3;

interface View {
  /** The width the tiles share. */
  width: number;
  top: number;
  height: number;
}

/**
 * Rows of tiles at most 420 wide, only the rows in view (and, once painted, a few beyond) drawn. Redraws only when
 * its own props change, not with every change of the screen around it (the cart, the dialogs).
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  pricingMode,
  preventNegativeStock,
  onPick,
}: {
  products: readonly ListedProduct[];
  pricingMode: PricingMode;
  preventNegativeStock: boolean;
  onPick: (product: ListedProduct) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // Unknown until measured, before the first paint: no tile is drawn for a width the grid does not have.
  const [view, setView] = useState<View | null>(null);
  // Only the rows in view are drawn in the first frame; the few beyond it come after.
  const overscan = usePainted() ? OVERSCAN_ROWS : 0;

  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    const update = () =>
      setView((was) => {
        const next = {
          width: inner.getBoundingClientRect().width,
          top: el.scrollTop,
          height: el.clientHeight,
        };
        return was && was.width === next.width && was.top === next.top && was.height === next.height
          ? was
          : next;
      });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = new ResizeObserver(update);
    ro.observe(el);
    ro.observe(inner);
    return () => {
      el.removeEventListener('scroll', update);
      ro.disconnect();
    };
  }, []);

  // A new result list starts at the top.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [products]);

  const width = view?.width ?? 0;
  const columns = view ? Math.max(1, Math.ceil((width + GAP) / (PRODUCT_TILE_MAX_WIDTH + GAP))) : 1;
  const tileWidth = Math.min(PRODUCT_TILE_MAX_WIDTH, (width - (columns - 1) * GAP) / columns);
  const rows = Math.ceil(products.length / columns);
  const first = view ? Math.max(0, Math.floor(view.top / ROW) - overscan) : 0;
  const last = view ? Math.min(rows, Math.ceil((view.top + view.height) / ROW) + overscan) : 0;

  const tiles: React.ReactNode[] = [];
  for (let row = first; row < last; row++) {
    for (let col = 0; col < columns; col++) {
      const product = products[row * columns + col];
      if (!product) break;
      tiles.push(
        // The place is the element's own style: as a class, every row and column would add a rule
        // to the page's style sheet, and every rule added makes the browser restyle the page.
        <div
          key={product.id}
          style={{ position: 'absolute', top: row * ROW, left: col * (tileWidth + GAP), width: tileWidth }}
        >
          <ProductCard
            product={product}
            pricingMode={pricingMode}
            enabled={canPick(product, preventNegativeStock)}
            onPick={onPick}
          />
        </div>,
      );
    }
  }

  return (
    <Box
      ref={scroller}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
    >
      {/* Before it is measured, as tall as one column would be: a list that will scroll has its
          scrollbar from the start, so the width measured is the width the tiles get. */}
      <Box ref={content} sx={{ position: 'relative', height: rows > 0 ? rows * ROW - GAP : 0 }}>
        {tiles}
      </Box>
    </Box>
  );
});
