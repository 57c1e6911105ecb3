/*
 * Gathers screens under one module, so that importers need not know which come from a feature
 * folder and which only show a title.
 */
import { PlaceholderScreen } from './PlaceholderScreen';

export { DashboardScreen } from '../dashboard';
export { ReportsScreen, InvoiceDetailsScreen } from '../reports';
/**
 * Takes no props, like the other title-only screens here; a replacement exported under the same
 * name leaves importers untouched.
 */
export const SettingsScreen = () => <PlaceholderScreen title="Settings" />;
export const ShopDetailsScreen = () => <PlaceholderScreen title="Shop details" />;
export const BillingSettingsScreen = () => <PlaceholderScreen title="Billing settings" />;
export const InventorySettingsScreen = () => <PlaceholderScreen title="Inventory settings" />;
export const PrintingSettingsScreen = () => <PlaceholderScreen title="Printing settings" />;
export { CustomersScreen, SuppliersScreen } from '../contacts';
export { BackupScreen } from '../backup';
export const SyncDetailsScreen = () => <PlaceholderScreen title="Sync details" />;
export const SecurityScreen = () => <PlaceholderScreen title="Security" />;
