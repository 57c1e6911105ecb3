/*
 * Carries one Platform object down the React tree: the provider puts it into a context and
 * usePlatform takes it out, so screens reach these services without passing props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ExportEngine, PrintDialog, ShareSheet } from '@quarvo/core';
import type { AppLifecycle } from '../platform/web-lifecycle';
import type { WebPrinterPort } from '../platform/web-printer-port';

/** The platform services the screens use directly. */
export interface Platform {
  readonly lifecycle: AppLifecycle;
  readonly share: ShareSheet;
  readonly print: PrintDialog;
  readonly printerPort: WebPrinterPort;
  /** Builds report and return files off the screen's thread. */
  readonly exports: ExportEngine;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  // The context starts as null, so a component outside the provider fails here at once with a
  // clear message.
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}
