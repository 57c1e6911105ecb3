// Public API of @quarvo/core. Every type and operation other packages use is exported here.
export * from './shared/errors';
export * from './shared/money';
export * from './shared/time';
export * from './shared/ids';
export * from './platform/preference-store';
export * from './platform/secure-store';
export * from './platform/sql-driver';
export * from './database/row';
export * from './database/app-database';
export { SCHEMA_VERSION, CREATE_STATEMENTS, UPGRADE_STEPS, CLEAR_ORDER } from './database/schema';
export { SAMPLE_PRODUCTS } from './database/sample-catalogue';
