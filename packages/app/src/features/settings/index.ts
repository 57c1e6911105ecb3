// The settings hub and the settings screens it opens.
export { SettingsScreen } from './presentation/settings-screen';
export { SecurityScreen } from './presentation/security-screen';
export { ShopDetailsScreen } from './presentation/shop-details-screen';
export { BillingSettingsScreen } from './presentation/billing-settings-screen';
export { InventorySettingsScreen } from './presentation/inventory-settings-screen';
export { PrintingSettingsScreen } from './presentation/printing-settings-screen';
export { SyncDetailsScreen } from './presentation/sync-details-screen';
