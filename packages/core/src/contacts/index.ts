export * from './domain/accounts';
export * from './domain/purchase';
