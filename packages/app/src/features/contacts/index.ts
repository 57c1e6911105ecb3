export { CustomersScreen } from './screens/customers-screen';
export { SuppliersScreen } from './screens/suppliers-screen';
