// Server connection: the API client, the session, the sync engine and WhatsApp delivery.
export * from './api-exception';
export * from './api-client';
export { ApiConstants } from './endpoints';
export { isJsonObject, textOf, serverInt, tryServerInt, base64Encode, type JsonObject } from './json';
export * from './auth-token-store';
export * from './startup';
export * from './auth-repository';
export * from './sync-tables';
export * from './sync-issues';
export * from './sync-service';
export * from './whatsapp-status';
export * from './whatsapp-repository';
