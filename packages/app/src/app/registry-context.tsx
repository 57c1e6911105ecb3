/*
 * Hands the service registry to components through a context and ties its observable values to
 * React, so a component re-renders when a watched value changes.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ObservableValue, ServiceRegistry } from '@quarvo/core';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The app's service registry. */
export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** Watches an observable value of the registry. */
export function useObservable<T>(value: ObservableValue<T>): T {
  // React compares successive snapshots with Object.is, so an object changed in place causes no
  // re-render.
  return useSyncExternalStore(
    (onChange) => value.subscribe(onChange),
    () => value.value,
  );
}
