import { useParams } from 'react-router';
import { PlaceholderScreen } from './PlaceholderScreen';

export const DashboardScreen = () => <PlaceholderScreen title="Dashboard" />;
export const ReportsScreen = () => <PlaceholderScreen title="Reports" />;
export function InvoiceDetailsScreen() {
  const { saleId = '' } = useParams();
  return <PlaceholderScreen title={`Invoice ${saleId}`} />;
}
export const SettingsScreen = () => <PlaceholderScreen title="Settings" />;
export const ShopDetailsScreen = () => <PlaceholderScreen title="Shop details" />;
export const BillingSettingsScreen = () => <PlaceholderScreen title="Billing settings" />;
export const InventorySettingsScreen = () => <PlaceholderScreen title="Inventory settings" />;
export const PrintingSettingsScreen = () => <PlaceholderScreen title="Printing settings" />;
export { CustomersScreen, SuppliersScreen } from '../contacts';
export const BackupScreen = () => <PlaceholderScreen title="Backup" />;
export const SyncDetailsScreen = () => <PlaceholderScreen title="Sync details" />;
export const SecurityScreen = () => <PlaceholderScreen title="Security" />;
