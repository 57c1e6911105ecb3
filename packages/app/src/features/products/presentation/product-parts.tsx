/*
 * Draws one listed product, either as a row or as a grid card, from shared pieces: photo, price
 * and stock text, and the action menu or a checkbox. Nothing here changes a product; taps and menu
 * choices are passed up through `onOpen` and `onDelete`. The `selected` prop switches both
 * layouts: left undefined, the product shows its menu, while true or false puts a checkbox in its
 * place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { formatMoney, formatQuantity, isLowStock, isSampleProduct, type ListedProduct } from '@quarvo/core';
import { AppCard } from '../../../widgets';
import { ProductPicture } from '../../billing/presentation/product-card';
import { useElementWidth } from '../../billing/presentation/use-width';
import { useOnScreen } from './use-on-screen';

/**
 * A picture of the products screen, whose list keeps every row it has read: the photo is read only
 * while its row is on screen, so the rows scrolled past let go of theirs.
 */
export function ProductImage({ product, size }: { product: ListedProduct; size: number }) {
  // The outer box has its full size with or without a photo, so the list does not shift as photos
  // load and are let go, and there is always an element to watch.
  const [ref, onScreen] = useOnScreen<HTMLDivElement>();
  return (
    <Box ref={ref} sx={{ width: size, height: size, flexShrink: 0 }}>
      <ProductPicture product={product} size={size} load={onScreen} />
    </Box>
  );
}

const RED = '#C62828';
const GREEN = '#16835D';

/**
 * Shows the retail price after `R`, the wholesale price after `W`, and the stock below them. The
 * stock turns red only if warnings are on and the product is low; with warnings off it stays green
 * however little is left. `data-low` carries the same state as plain text.
 */
export function ProductPriceStock({
  product,
  warnings,
  align,
}: {
  product: ListedProduct;
  warnings: boolean;
  align: 'left' | 'right';
}) {
  const red = warnings && isLowStock(product);
  return (
    <Box sx={{ textAlign: align }}>
      {/* The two prices may wrap onto two lines where a grid card is narrow; the spaces stay. */}
      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'pre-wrap' }}>
        {`R ${formatMoney(product.sellingPricePaise)}  •  W ${formatMoney(product.wholesalePricePaise)}`}
      </Typography>
      <Typography
        variant="caption"
        data-testid="stock-line"
        data-low={red ? 'true' : 'false'}
        sx={{ color: red ? RED : GREEN, fontWeight: 600 }}
      >
        Stock: {formatQuantity(product.stockMilli)} {product.unit}
      </Typography>
    </Box>
  );
}

export function ProductMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // The button the menu hangs from, which doubles as the open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Product actions">
        <IconButton
          aria-label="Product actions"
          size="small"
          onClick={(e) => {
            // Keeps the tap from also counting as a tap on something around the button. The menu
            // needs the same: it is drawn elsewhere in the page, but React passes its clicks up
            // through the component tree.
            e.stopPropagation();
            setAnchor(e.currentTarget);
          }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuItem
          onClick={() => {
            // Closed first, so the menu is not left open behind whatever `onEdit` brings up.
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          <ListItemIcon>
            <DeleteOutlined fontSize="small" sx={{ color: RED }} />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

interface ItemProps {
  product: ListedProduct;
  warnings: boolean;
  /**
   * Called for a tap on the product and for Edit in the menu. While products are being chosen, the
   * caller has to treat the same call as a toggle.
   */
  onOpen: (p: ListedProduct) => void;
  onDelete: (p: ListedProduct) => void;
  /** While several products are being chosen: whether this one is; a tap then toggles it. */
  selected?: boolean;
}

/** The SKU and category line, which also names a product of the sample catalogue. */
function skuLine(product: ListedProduct, gap: string): string {
  // SKU `A1` in category `Tools` with the gap ` • ` gives `A1 • Tools`, and `A1 • Tools • Sample`
  // for a sample product.
  return [product.sku, product.category, ...(isSampleProduct(product.id) ? ['Sample'] : [])].join(gap);
}

/**
 * Only displays the choice: `checked` comes from the caller and the box has no change handler. It
 * is left out of the tab order, and its label names the product for screen readers.
 */
function SelectBox({ product, selected }: { product: ListedProduct; selected: boolean }) {
  return (
    <Checkbox
      checked={selected}
      tabIndex={-1}
      disableRipple
      slotProps={{ input: { 'aria-label': `Select ${product.name}` } }}
      sx={{ p: 0.5 }}
    />
  );
}

/**
 * The checkbox lies inside the tap area, so tapping it counts as tapping the row. The menu lies
 * beside that area, because a button must not be nested in another button.
 */
export function ProductRow({ product, warnings, onOpen, onDelete, selected }: ItemProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Measured on the row itself, not the window, so it also holds in a narrow column. At 399 pixels
  // the photo is 52 wide and the prices go under the name; at 400 it is 56 and they stand at the
  // right.
  const narrow = width < 400;
  return (
    <AppCard padding={0}>
      <Box
        ref={ref}
        data-testid="product-row"
        data-sku={product.sku}
        sx={{ display: 'flex', alignItems: 'center' }}
      >
        <CardActionArea
          onClick={() => onOpen(product)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
          }}
        >
          {selected !== undefined && <SelectBox product={product} selected={selected} />}
          <ProductImage product={product} size={narrow ? 52 : 56} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }} noWrap>
              {product.name}
            </Typography>
            <Typography
              variant="caption"
              color="text.secondary"
              noWrap
              component="div"
              sx={{ whiteSpace: 'pre' }}
            >
              {skuLine(product, '  •  ')}
            </Typography>
            {narrow && <ProductPriceStock product={product} warnings={warnings} align="left" />}
          </Box>
          {!narrow && <ProductPriceStock product={product} warnings={warnings} align="right" />}
        </CardActionArea>
        {selected === undefined && (
          <Box sx={{ pr: 1 }}>
            <ProductMenu onEdit={() => onOpen(product)} onDelete={() => onDelete(product)} />
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Every card has the same fixed height, so the name is cut after two lines and the price block is
 * pushed to the bottom edge, where it lines up across cards. The menu or checkbox is laid over the
 * top right corner, outside the tap area.
 */
export function ProductGridCard({ product, warnings, onOpen, onDelete, selected }: ItemProps) {
  return (
    <AppCard padding={0}>
      <Box data-testid="product-grid-card" data-sku={product.sku} sx={{ position: 'relative', height: 243 }}>
        <CardActionArea
          onClick={() => onOpen(product)}
          sx={{
            height: '100%',
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
          }}
        >
          <ProductImage product={product} size={90} />
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 700,
              mt: 1,
              lineHeight: 1.25,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {product.name}
          </Typography>
          <Typography variant="caption" color="text.secondary" noWrap sx={{ maxWidth: '100%' }}>
            {skuLine(product, ' • ')}
          </Typography>
          <Box sx={{ mt: 'auto' }}>
            <ProductPriceStock product={product} warnings={warnings} align="left" />
          </Box>
        </CardActionArea>
        <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
          {selected === undefined ? (
            <ProductMenu onEdit={() => onOpen(product)} onDelete={() => onDelete(product)} />
          ) : (
            <SelectBox product={product} selected={selected} />
          )}
        </Box>
      </Box>
    </AppCard>
  );
}
