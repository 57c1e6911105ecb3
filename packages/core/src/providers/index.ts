export * from './cached-values';
export * from './invalidation';
export * from './observable-value';
export * from './service-registry';
export * from './sign-in-flow';
export * from './kept-photos';
export * from './kept-values';
