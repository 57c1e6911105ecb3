import type { CartController, CartState } from '@quarvo/core';

/**
 * Puts a cleared bill back: its pricing mode, every line at its quantity and its bill discount.
 * Only into an empty cart, so nothing added since is changed; returns whether it did.
 */
export function restoreClearedCart(cart: CartController, cleared: CartState): boolean {
  if (!cart.state.isEmpty) return false;
  cart.setPricingMode(cleared.pricingMode);
  for (const line of cleared.lines) cart.setQuantity(line.product, line.quantityMilli);
  if (cleared.discountKind === 'fixed' && cleared.discountValue > 0)
    cart.setFixedDiscount(cleared.discountValue);
  return true;
}
