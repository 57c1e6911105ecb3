// The counter's view of the service registry: the services and cached values the billing and
// products screens use, gathered so each screen imports one small surface.
import { useSyncExternalStore } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  CustomerRepository,
  InvoiceService,
  ThermalPrinterService,
  WhatsAppRepository,
  type BluetoothPrinterPort,
  type PrintDialog,
  type ShareSheet,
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
  buildReceiptPdf(receipt: SaleReceipt): Promise<Uint8Array>;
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

const builtInvoices = new WeakMap<ServiceRegistry, InvoiceServiceLike>();

/**
 * The registry's invoice service; where the registry has none, one is built once over the
 * platform's print dialog, share sheet and printer port. The PDF engine itself loads on first use.
 */
export async function invoiceService(registry: ServiceRegistry): Promise<InvoiceServiceLike> {
  const r = loose(registry);
  const own = r.invoices ?? r.invoiceService;
  if (own) return own;
  let service = builtInvoices.get(registry);
  if (!service) {
    const platform = registry.platform as {
      print?: PrintDialog;
      share?: ShareSheet;
      printerPort?: BluetoothPrinterPort;
    };
    if (!platform.print || !platform.share) throw new Error('Invoice printing is not available');
    service = new InvoiceService({
      prefs: registry.preferences,
      settings: registry.settings,
      thermalPrinter: platform.printerPort
        ? new ThermalPrinterService(registry.preferences, platform.printerPort)
        : null,
      printDialog: platform.print,
      shareSheet: platform.share,
    });
    builtInvoices.set(registry, service);
  }
  return service;
}

const builtWhatsApp = new WeakMap<ServiceRegistry, WhatsAppRepositoryLike>();

/** The registry's WhatsApp repository, or one built once over its API client and invoice service. */
export function whatsappRepository(registry: ServiceRegistry): WhatsAppRepositoryLike {
  const own = loose(registry).whatsapp;
  if (own) return own;
  let service = builtWhatsApp.get(registry);
  if (!service) {
    service = new WhatsAppRepository(registry.apiClient, registry.preferences, async (receipt) => {
      const invoices = await invoiceService(registry);
      return invoices.buildReceiptPdf(receipt);
    });
    builtWhatsApp.set(registry, service);
  }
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
