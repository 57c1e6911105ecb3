export * from './domain/preference-keys';
