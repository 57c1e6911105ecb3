// The counter's view of the service registry: the services and cached values the billing and
// products screens use, gathered so each screen imports one small surface.
import { useSyncExternalStore } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  CustomerRepository,
  cachedValueKeys,
  type CachedValue,
  type CartState,
  type CustomerAccount,
  type SaleReceipt,
  type ServiceRegistry,
} from '@quarvo/core';
import { useRegistry } from '../../app/registry-context';

export { useRegistry };

/** The documents side of a sale: printing and sharing the invoice. */
export interface InvoiceServiceLike {
  printReceipt(receipt: SaleReceipt): Promise<void>;
  shareReceipt(receipt: SaleReceipt): Promise<void>;
}

export interface WhatsAppRepositoryLike {
  sendInvoice(receipt: SaleReceipt): Promise<string>;
}

type MaybeServices = {
  invoices?: InvoiceServiceLike;
  invoiceService?: InvoiceServiceLike;
  whatsapp?: WhatsAppRepositoryLike;
  customers?: CustomerRepository;
  values: ServiceRegistry['values'] & { customers?: () => CachedValue<CustomerAccount[]> };
};

function loose(registry: ServiceRegistry): MaybeServices {
  return registry as unknown as MaybeServices;
}

export function customersValue(registry: ServiceRegistry): CachedValue<CustomerAccount[]> {
  const own = loose(registry).values.customers;
  if (own) return own();
  return {
    queryKey: cachedValueKeys.customers(),
    queryFn: () =>
      (loose(registry).customers ?? new CustomerRepository(registry.database, registry.clock)).all(),
  };
}

/** The invoice service, loaded on first use so the PDF code stays out of the counter's start. */
export async function invoiceService(registry: ServiceRegistry): Promise<InvoiceServiceLike> {
  const r = loose(registry);
  const service = r.invoices ?? r.invoiceService;
  if (!service) throw new Error('Invoice printing is not available');
  return service;
}

export function whatsappRepository(registry: ServiceRegistry): WhatsAppRepositoryLike {
  const service = loose(registry).whatsapp;
  if (!service) throw new Error('WhatsApp delivery is not available');
  return service;
}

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

/** Whether a preference-backed switch is on, read when the screen draws. */
export function usePreference<T>(read: (registry: ServiceRegistry) => T): T {
  return read(useRegistry());
}
