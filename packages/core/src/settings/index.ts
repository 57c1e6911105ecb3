export * from './domain/preference-keys';
export * from './data/settings-repository';
