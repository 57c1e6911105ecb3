/** Every path the app calls on the shop's server. */
export const ApiConstants = {
  login: '/v1/auth/login',
  register: '/v1/auth/register',
  registerVerify: '/v1/auth/register/verify',
  registerResend: '/v1/auth/register/resend',
  logout: '/v1/auth/logout',
  store: '/v1/auth/store',
  password: '/v1/auth/password',
  realtimeSync: '/v1/auth/realtime-sync',
  whatsapp: '/v1/auth/whatsapp',
  whatsappInvoices: '/v1/whatsapp/invoices',
  products: '/v1/products',
  sales: '/v1/sales',
  syncStatus: '/v1/sync/status',
  customers: '/v1/customers',
  customerLedger: '/v1/customer-ledger',
  suppliers: '/v1/suppliers',
  supplierLedger: '/v1/supplier-ledger',
  purchases: '/v1/purchases',
  creditNotes: '/v1/credit-notes',
  /** One product by id. The id is escaped, so an id from the server cannot change the path. */
  product(id: string): string {
    return `${ApiConstants.products}/${encodeURIComponent(id)}`;
  },
} as const;
