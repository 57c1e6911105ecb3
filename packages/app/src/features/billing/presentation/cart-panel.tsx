/*
 * Draws the bill from a `CartState` snapshot and sends changes to the `CartController`. It keeps
 * no state of its own, so a change is seen only when the owner passes a new `state`. Stepping a
 * quantity, removing a line and switching the pricing mode call the cart directly, while whatever
 * needs a dialog or other work by the screen goes up through callbacks. The amounts arrive already
 * worked out in paise; the one sum made here is the combined discount.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import {
  formatMoney,
  formatQuantity,
  isMeasuredUnit,
  type CartController,
  type CartLine,
  type CartState,
  type PricingMode,
} from '@quarvo/core';
import { EmptyState, TOUCH_TARGET } from '../../../widgets';
import { percentText } from '../domain/measured-quantity';

/**
 * Takes the discount as a positive number of paise and adds the sign itself, so 1000 gives
 * "-₹10.00". The test for more than zero keeps a minus sign off a bill without a discount.
 */
function DiscountText({ paise }: { paise: number }) {
  // Shown as a reduction: "-₹10.00", or ₹0.00 when there is none.
  return <>{paise > 0 ? `-${formatMoney(paise)}` : formatMoney(0)}</>;
}

/**
 * One product's row in the bill. Its buttons identify the product and not the row's position,
 * which relies on the bill having one line per product; the list's `key` relies on the same rule.
 */
function LineTile({
  line,
  cart,
  onEditQuantity,
}: {
  /**
   * The snapshot that is drawn. Pressing a button does not alter it; the new figures come with the
   * next `line`.
   */
  line: CartLine;
  cart: CartController;
  /**
   * Called for measured units only. It gets the whole line because the quantity dialog starts from
   * the line's amount and rate.
   */
  onEditQuantity: (line: CartLine) => void;
}) {
  // The tax rate comes from the product in basis points, hundredths of a percent, so 1800 means 18
  // percent. The tax amount comes from the line, and both are hidden when the line has tax turned
  // off.
  const { product } = line;
  // Decides how the amount between the minus and plus buttons behaves: a measured one is a button
  // that opens the dialog, a counted one is plain text. Both carry the same test id, so a test can
  // read the quantity without knowing the unit.
  const measured = isMeasuredUnit(product.unit);
  const quantity = `${formatQuantity(line.quantityMilli)} ${product.unit}`;
  return (
    <Box data-testid="cart-line" data-sku={product.sku} sx={{ display: 'flex', gap: 1, py: 1.25, px: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }} noWrap>
          {product.name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {formatMoney(line.unitRatePaise)} / {product.unit}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <IconButton
            size="small"
            aria-label="Decrease"
            onClick={() => cart.decrement(product.id)}
            sx={{ ...TOUCH_TARGET, border: '1px solid #DDE6E3' }}
          >
            <RemoveRounded fontSize="small" />
          </IconButton>
          {measured ? (
            <Button
              size="small"
              endIcon={<EditOutlined fontSize="small" />}
              onClick={() => onEditQuantity(line)}
              data-testid="line-quantity"
              sx={{ minWidth: 0, fontWeight: 700 }}
            >
              {quantity}
            </Button>
          ) : (
            <Typography
              data-testid="line-quantity"
              variant="body2"
              sx={{ fontWeight: 700, px: 1, minWidth: 44, textAlign: 'center' }}
            >
              {quantity}
            </Typography>
          )}
          <IconButton
            size="small"
            aria-label="Increase"
            onClick={() => cart.add(product)}
            sx={{ ...TOUCH_TARGET, border: '1px solid #DDE6E3' }}
          >
            <AddRounded fontSize="small" />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Box sx={{ textAlign: 'right', pt: 0.25 }}>
          {line.taxEnabled && (
            <Typography variant="caption" color="text.secondary" component="div">
              Tax {percentText(product.taxBasisPoints)}: {formatMoney(line.taxPaise)}
            </Typography>
          )}
          <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            Total {formatMoney(line.totalPaise)}
          </Typography>
        </Box>
        <IconButton
          size="small"
          aria-label="Remove"
          onClick={() => cart.remove(product.id)}
          sx={TOUCH_TARGET}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * A label on the left and its value on the right. The value is rendered as a `div` because callers
 * pass elements as well as text, and the `p` that body text uses by default may not contain block
 * elements.
 */
function TotalRow({
  label,
  children,
  strong,
}: {
  label: string;
  children: React.ReactNode;
  /**
   * Larger and heavier type, used for the TOTAL row; when it is left out the row has the normal
   * weight.
   */
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.25 }}>
      <Typography variant={strong ? 'subtitle1' : 'body2'} sx={{ fontWeight: strong ? 800 : 500 }}>
        {label}
      </Typography>
      <Typography
        variant={strong ? 'subtitle1' : 'body2'}
        sx={{ fontWeight: strong ? 800 : 600 }}
        component="div"
      >
        {children}
      </Typography>
    </Box>
  );
}

/** The bill being built: its lines, pricing mode and totals, with the pay button. */
export function CartPanel({
  state,
  cart,
  allowDiscounts,
  onEditQuantity,
  onEditDiscount,
  onClear,
  onPay,
  onHold,
}: {
  /**
   * Must be the state of the same `cart` that is passed beside it, or the buttons would change a
   * different bill from the one shown.
   */
  state: CartState;
  cart: CartController;
  /**
   * When false the discount row cannot be tapped, but it still shows whatever discount the bill
   * has.
   */
  allowDiscounts: boolean;
  onEditQuantity: (line: CartLine) => void;
  /**
   * Reached from the discount row, so only when discounts are allowed and the bill has lines.
   */
  onEditDiscount: () => void;
  /** Empties the bill at once; the screen offers to undo it. */
  onClear: () => void;
  /**
   * Its button sits in the totals block, which is not drawn for an empty bill.
   */
  onPay: () => void;
  /** Parks the bill; absent where holding is not offered. */
  onHold?: () => void;
}) {
  // Line discounts and the bill's own discount are shown as one figure: 500 and 1000 paise read
  // "-₹15.00". The screen's dialog edits only the bill's own part, so it would open with 10 rupees
  // in this case.
  const discount = state.itemDiscountPaise + state.invoiceDiscountPaise;
  // A column of header, scrolling lines and totals. `minHeight: 0` lets the list shrink and
  // scroll, where otherwise a long bill would push the pay button out of view. The round-off row
  // is drawn only when rounding changed the total: 9960 paise becoming 10000 shows it, equal
  // figures do not. The plus sign is added by hand for a round-off above zero.
  return (
    <Box
      data-testid="cart-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            Current bill
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {state.itemCount} products
          </Typography>
        </Box>
        {!state.isEmpty && onHold && (
          <Button variant="outlined" size="small" onClick={onHold} sx={{ minHeight: 40, mr: 0.5 }}>
            HOLD
          </Button>
        )}
        {!state.isEmpty && (
          <Tooltip title="Clear cart">
            <IconButton aria-label="Clear cart" onClick={onClear}>
              <DeleteSweepOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.pricingMode}
          onChange={(_e, mode: PricingMode | null) => {
            // An exclusive toggle group reports null when the selected button is tapped again.
            // Ignoring it keeps one of the two modes chosen.
            if (mode) cart.setPricingMode(mode);
          }}
        >
          <ToggleButton value="retail">Retail</ToggleButton>
          <ToggleButton value="wholesale">Wholesale</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.isEmpty ? (
          <EmptyState
            icon={ShoppingCartOutlined}
            title="Cart is empty"
            message="Tap a product to add it to this bill."
          />
        ) : (
          state.lines.map((line, i) => (
            <Box key={line.product.id}>
              {i > 0 && <Divider />}
              <LineTile line={line} cart={cart} onEditQuantity={onEditQuantity} />
            </Box>
          ))
        )}
      </Box>
      {!state.isEmpty && (
        <Box sx={{ borderTop: '1px solid #DDE6E3', px: 2, pt: 1.5, pb: 2 }} data-testid="cart-totals">
          <TotalRow label="Subtotal">{formatMoney(state.subtotalPaise)}</TotalRow>
          {allowDiscounts ? (
            <ButtonBase
              onClick={onEditDiscount}
              aria-label="Edit discount"
              sx={{ ...TOUCH_TARGET, display: 'block', width: '100%', textAlign: 'left', borderRadius: 1 }}
            >
              <TotalRow label="Discount">
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                  <DiscountText paise={discount} />
                  <EditOutlined sx={{ fontSize: 16 }} color="primary" />
                </Box>
              </TotalRow>
            </ButtonBase>
          ) : (
            <TotalRow label="Discount">
              <DiscountText paise={discount} />
            </TotalRow>
          )}
          {state.gstEnabled && <TotalRow label="Tax">{formatMoney(state.taxPaise)}</TotalRow>}
          {state.totalPaise !== state.totalBeforeRoundOffPaise && (
            <TotalRow label="Round off">
              {state.roundOffPaise > 0 ? '+' : ''}
              {formatMoney(state.roundOffPaise)}
            </TotalRow>
          )}
          <Divider sx={{ my: 1 }} />
          <TotalRow label="TOTAL" strong>
            <span data-testid="cart-total">{formatMoney(state.totalPaise)}</span>
          </TotalRow>
          <Button fullWidth variant="contained" size="large" sx={{ mt: 1.5, minHeight: 52 }} onClick={onPay}>
            PAY {formatMoney(state.totalPaise)}
          </Button>
        </Box>
      )}
    </Box>
  );
}
