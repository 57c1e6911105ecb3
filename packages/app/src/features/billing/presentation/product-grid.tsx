import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { ListedProduct, PricingMode } from '@quarvo/core';
import { canPick } from '../domain/product-pick';
import { PRODUCT_TILE_HEIGHT, PRODUCT_TILE_MAX_WIDTH, ProductCard } from './product-card';
import { useElementWidth } from './use-width';

const GAP = 8;
const ROW = PRODUCT_TILE_HEIGHT + GAP;
const OVERSCAN_ROWS = 3;

/**
 * Rows of tiles at most 420 wide, only the rows in view (and a few beyond) drawn. Redraws only when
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
  const [widthRef, width] = useElementWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 800 });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      ro.disconnect();
    };
  }, []);

  // A new result list starts at the top.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [products]);

  const columns = Math.max(1, Math.ceil((width + GAP) / (PRODUCT_TILE_MAX_WIDTH + GAP)));
  const tileWidth = Math.min(PRODUCT_TILE_MAX_WIDTH, (width - (columns - 1) * GAP) / columns);
  const rows = Math.ceil(products.length / columns);
  const first = Math.max(0, Math.floor(view.top / ROW) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((view.top + view.height) / ROW) + OVERSCAN_ROWS);

  const tiles: React.ReactNode[] = [];
  for (let row = first; row < last; row++) {
    for (let col = 0; col < columns; col++) {
      const product = products[row * columns + col];
      if (!product) break;
      tiles.push(
        <Box
          key={product.id}
          sx={{ position: 'absolute', top: row * ROW, left: col * (tileWidth + GAP), width: tileWidth }}
        >
          <ProductCard
            product={product}
            pricingMode={pricingMode}
            enabled={canPick(product, preventNegativeStock)}
            onPick={onPick}
          />
        </Box>,
      );
    }
  }

  return (
    <Box
      ref={(node: HTMLDivElement | null) => {
        scroller.current = node;
      }}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
    >
      <Box ref={widthRef} sx={{ position: 'relative', height: rows > 0 ? rows * ROW - GAP : 0 }}>
        {tiles}
      </Box>
    </Box>
  );
});
