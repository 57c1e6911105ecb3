// What the settings forms do when saved: the device first, then the account where there is one,
// and the switch the live cart uses pushed into it so the next bill follows the new setting.
import {
  ApiException,
  type AuthRepository,
  type BillingSettings,
  type CartController,
  type SettingsRepository,
} from '@quarvo/core';
import {
  INVALID_LOW_STOCK,
  parseLowStockLevel,
  storeDetailsOf,
  type ShopDetailsForm,
} from './settings-forms';

export interface SettingsServices {
  readonly auth: Pick<AuthRepository, 'updateStore'>;
  readonly settings: Pick<SettingsRepository, 'saveBilling' | 'saveInventory'>;
  readonly cart: Pick<CartController, 'setGstEnabled' | 'setRoundToRupee' | 'setPreventNegativeStock'>;
}

/** Raised with the notice to show when a form could not be saved. */
export class SettingsNotSaved extends Error {}

/**
 * Saves a valid shop details form; returns the notice. The details stay on the device when only the
 * account could not be updated.
 */
export async function saveShopDetails(services: SettingsServices, form: ShopDetailsForm): Promise<string> {
  services.cart.setGstEnabled(form.gstEnabled);
  try {
    await services.auth.updateStore(storeDetailsOf(form));
    return 'Shop details saved.';
  } catch (error) {
    // Every server or transport failure is an ApiException, and it comes after the local save.
    if (error instanceof ApiException) return `Saved on this device. Server update failed: ${error.message}`;
    throw new SettingsNotSaved('Could not save the shop details on this device.', { cause: error });
  }
}

/** Saves the billing rules; a refusal leaves the stored rules and the cart as they were. */
export async function saveBillingSettings(
  services: SettingsServices,
  settings: BillingSettings,
): Promise<string> {
  await services.settings.saveBilling(settings);
  services.cart.setRoundToRupee(settings.roundToRupee);
  return 'Billing settings saved.';
}

export interface InventoryForm {
  readonly lowStockLevel: string;
  readonly lowStockWarnings: boolean;
  readonly preventNegativeStock: boolean;
}

/** Saves the inventory rules; a bad low-stock level stores nothing. */
export async function saveInventorySettings(
  services: SettingsServices,
  form: InventoryForm,
): Promise<string> {
  const defaultMinStockMilli = parseLowStockLevel(form.lowStockLevel);
  if (defaultMinStockMilli === null) throw new SettingsNotSaved(INVALID_LOW_STOCK);
  await services.settings.saveInventory({
    lowStockWarnings: form.lowStockWarnings,
    preventNegativeStock: form.preventNegativeStock,
    defaultMinStockMilli,
  });
  services.cart.setPreventNegativeStock(form.preventNegativeStock);
  return 'Inventory settings saved.';
}
