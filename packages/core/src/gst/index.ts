// GST tax invoices: GSTIN checks, the devices' invoice series, the tax split and the returns' figures.
export * from './domain/gstin';
export * from './domain/invoice-series';
export * from './domain/tax-breakdown';
export * from './domain/tax-invoice';
export * from './data/gst-mode';
export * from './domain/gstr1';
export * from './data/gstr1-repository';
