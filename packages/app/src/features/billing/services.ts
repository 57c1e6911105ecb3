// The counter's view of the service registry: the hooks the billing and products screens use to
// watch cached values and the cart.
import { useSyncExternalStore } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { CachedValue, CartState } from '@quarvo/core';
import { useRegistry } from '../../app/registry-context';

export { useRegistry };

/** Watches one cached value of the registry. */
export function useCachedValue<T>(value: CachedValue<T>) {
  return useQuery({ queryKey: [...value.queryKey], queryFn: value.queryFn });
}

/** The live cart state; redraws on every change. */
export function useCartState(): CartState {
  const cart = useRegistry().cart;
  return useSyncExternalStore(
    (onChange) => cart.subscribe(onChange),
    () => cart.state,
  );
}
