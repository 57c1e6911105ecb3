/*
 * Draws a product as a tappable tile with its picture, price and remaining stock, and offers the
 * picture separately. `ProductPicture` chooses between a photo and an initial, and the photo falls
 * back to the same initial while it has no URL, so both fill an identical square. The tile keeps
 * no state: the caller decides whether it is enabled and receives the product when it is picked.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  formatMoney,
  formatQuantity,
  isLowStock,
  priceFor,
  type ListedProduct,
  type PricingMode,
} from '@quarvo/core';
import { useProductImageUrl } from '../../products/image/product-image-url';

export const PRODUCT_TILE_MAX_WIDTH = 420;
/**
 * Fixed for each tile, which is why the name is clamped to two lines instead of stretching the
 * card.
 */
export const PRODUCT_TILE_HEIGHT = 120;

/**
 * Built once for the module and shared by the initials; null where the runtime lacks
 * `Intl.Segmenter`.
 */
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

/** The first character as a reader sees it (a letter with its marks, an emoji with its joiners). */
function firstGrapheme(text: string): string {
  // Takes only the first segment, so the rest of the name is not walked. A flag emoji, made of two
  // code points, comes back whole; empty text gives ''.
  if (segmenter) return segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
  // Spreading splits by code point: a surrogate pair survives, but a joined emoji is cut to its
  // first part.
  return [...text][0] ?? '';
}

interface PictureProps {
  product: Pick<ListedProduct, 'id' | 'name' | 'hasImage'>;
  size: number;
  radius?: number;
}

/**
 * The product's picture, read by its id, or its initial on a tinted square meanwhile and without
 * one. With `load` false it shows the initial and reads nothing.
 */
export function ProductPicture({ load = true, ...picture }: PictureProps & { load?: boolean }) {
  // The choice is made between components because a hook cannot be called conditionally:
  // `useProductImageUrl` sits in `LoadedPicture`, so it does not run when there is no image or
  // `load` is false.
  return picture.product.hasImage && load ? <LoadedPicture {...picture} /> : <Initial {...picture} />;
}

/** The square both the photo and the initial fill. */
const square = (size: number, radius: number) =>
  ({ width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0 }) as const;

function LoadedPicture({ product, size, radius = 12 }: PictureProps) {
  const url = useProductImageUrl(product);
  // Passing on the same size and radius keeps the layout still when the photo replaces the
  // initial.
  if (!url) return <Initial product={product} size={size} radius={radius} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ ...square(size, radius), objectFit: 'cover', display: 'block' }}
    />
  );
}

function Initial({ product, size, radius = 12 }: PictureProps) {
  // " rice" gives "R", and a blank name gives "?". The letter scales with the square: at size 84
  // it is 84 × 0.34 = 28.56 px.
  const initial = firstGrapheme(product.name.trim()).toUpperCase() || '?';
  return (
    <Box
      aria-hidden
      sx={{
        ...square(size, radius),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#D4F3EE',
        color: '#0F766E',
        fontWeight: 800,
        fontSize: size * 0.34,
      }}
    >
      {initial}
    </Box>
  );
}

/** One tile of the billing grid. */
export const ProductCard = memo(function ProductCard({
  product,
  pricingMode,
  enabled,
  onPick,
}: {
  product: ListedProduct;
  pricingMode: PricingMode;
  /**
   * The tile is a `div`, which has no disabled state of its own, so false removes the click
   * handler, the ripple and the tab stop, and sets `aria-disabled`.
   */
  enabled: boolean;
  /**
   * `memo` compares props by identity, so a callback created anew on each parent render would
   * redraw the tile every time.
   */
  onPick: (product: ListedProduct) => void;
}) {
  // Drives both the warning icon and the red stock line, so the two agree.
  const low = isLowStock(product);
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-disabled={!enabled}
      data-testid="product-card"
      data-sku={product.sku}
      onClick={enabled ? () => onPick(product) : undefined}
      disableRipple={!enabled}
      tabIndex={enabled ? 0 : -1}
      sx={{
        width: '100%',
        height: PRODUCT_TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        bgcolor: 'background.paper',
        border: '1px solid #DDE6E3',
        borderRadius: '16px',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <ProductPicture product={product} size={84} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 700,
              lineHeight: 1.25,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {product.name}
          </Typography>
          {low && <WarningAmberRounded color="warning" sx={{ fontSize: 18 }} aria-label="Low stock" />}
        </Box>
        <Typography variant="body2" sx={{ mt: 0.5, fontWeight: 600 }}>
          {formatMoney(priceFor(product, pricingMode))} / {product.unit}
        </Typography>
        <Typography variant="caption" sx={{ color: low ? 'error.main' : 'text.secondary' }}>
          {formatQuantity(product.stockMilli)} {product.unit} left
        </Typography>
      </Box>
    </ButtonBase>
  );
});
