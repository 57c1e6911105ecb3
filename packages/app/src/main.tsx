// First: the database and the session are opened while the rest is evaluated.
import { earlyStart, lockedElsewhere } from './app/early-start';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { createServices } from '@quarvo/core';
import { QuarvoApp } from './app/QuarvoApp';
import { OtherTabNotice } from './app/OtherTabNotice';
import type { Platform } from './app/platform-context';
import { WebFileSystem } from './platform/web-file-system';
import { webLifecycle } from './platform/web-lifecycle';
import { WebPrintDialog } from './platform/web-print-dialog';
import { WebPrinterPort } from './platform/web-printer-port';
import { WebShareSheet } from './platform/web-share-sheet';
import { WorkerBackupEngine } from './platform/worker-backup-engine';
import { WorkerExportEngine } from './platform/worker-export-engine';
import { apiBaseUrl } from './config';
import { preloadScreens } from './app/router/lazy-screens';
import { isBillingPath, preloadScreenAt } from './app/router/routes';
import { firstScreenDrawn } from './app/lifecycle/first-screen';
import { whenIdle } from './app/lifecycle/when-idle';

function DatabaseLockGate() {
  const locked = useSyncExternalStore(
    (fn) => lockedElsewhere.subscribe(fn),
    () => lockedElsewhere.value,
  );
  return locked ? <OtherTabNotice /> : null;
}

async function start(): Promise<void> {
  if (!earlyStart) {
    showStartMessage(
      'Quarvo needs a secure connection',
      `This page was opened at ${window.location.origin}, over plain http from another machine, ` +
        'where the browser turns off the encryption Quarvo uses to keep you signed in. Open Quarvo ' +
        'at an https:// address, or at http://localhost on this device. On a phone connected by USB, ' +
        'forward the port from the computer and open http://localhost on the phone.',
    );
    return;
  }
  if (earlyStart instanceof Error) throw earlyStart;
  // Browsers may evict storage that is not persisted; the shop's books must stay.
  void navigator.storage?.persist?.().catch(() => false);

  const { driver, opened, preferences } = earlyStart;
  // The first screen's code comes while the session is read.
  preloadScreenAt(window.location.pathname);
  const session = await earlyStart.session;
  // Without a session every path opens on sign-in.
  if (!session.hasToken) preloadScreenAt('/login');

  const devices = {
    lifecycle: webLifecycle,
    share: new WebShareSheet(),
    print: new WebPrintDialog(),
    printerPort: new WebPrinterPort(),
  };
  const registry = createServices({
    preferences,
    tokenStore: session.tokenStore,
    openDatabase: async () => {
      await opened;
      return driver;
    },
    apiBaseUrl: apiBaseUrl(),
    platform: { ...devices, fileSystem: new WebFileSystem() },
    backupEngine: (database) => new WorkerBackupEngine(driver, database),
  });
  // The last run's categories and figures are drawn at once and computed afresh below.
  const restored = session.hasToken && registry.keptValues.restore();
  registry.keptValues.keep();
  // The schema check and the look for a catalogue run in the worker while the first screen renders,
  // so its first read finds them done.
  if (session.hasToken && session.setupComplete) {
    void registry.database.ensureSeeded().catch(() => undefined);
    // A start on the counter asks for its first products now: the worker reads them while React
    // draws the screen, which finds them (or their read under way) instead of starting it.
    if (isBillingPath(window.location.pathname))
      void registry.queryClient.prefetchQuery(registry.values.productSearch(''));
  }
  const platform: Platform = { ...devices, exports: new WorkerExportEngine(driver, registry.database) };
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) void registry.dispose();
  });

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QuarvoApp
        registry={registry}
        platform={platform}
        hasToken={session.hasToken}
        setupComplete={session.setupComplete}
      />
      <DatabaseLockGate />
    </StrictMode>,
  );

  // Once the first screen is drawn: the kept values afresh, the other screens' code, the search's
  // index, so the first typed text finds it built, the tax-invoice series' last number, so the
  // first bill is stored in one request, the printing code, so the first print does not wait, and
  // the offline shell's update check.
  void firstScreenDrawn(registry.queryClient).then(() => {
    if (restored) void registry.keptValues.refresh().catch(() => undefined);
    preloadScreens();
    whenIdle(() => void registry.products.prepareSearch().catch(() => undefined), 2000);
    whenIdle(() => void registry.sales.prepareInvoiceNumber().catch(() => undefined), 2000);
    whenIdle(() => void registry.preloadDocuments().catch(() => undefined), 5000);
    if (import.meta.env.PROD) registerSW({ immediate: true });
  });
}

/** Replaces the page with a plain message when the app cannot start. */
function showStartMessage(heading: string, message: string, detailText?: string): void {
  const root = document.getElementById('root')!;
  root.textContent = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family: sans-serif; max-width: 28rem; margin: 4rem auto; padding: 0 1rem; color: #17201E';
  const title = document.createElement('h1');
  title.textContent = heading;
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  if (detailText) {
    const detail = document.createElement('p');
    detail.style.color = '#64726E';
    detail.textContent = detailText;
    box.append(detail);
  }
  root.append(box);
}

start().catch((error: unknown) => {
  // Without its storage the app cannot keep the shop's books: say so rather than show a blank page.
  showStartMessage(
    'Quarvo could not open its storage',
    'This browser did not let Quarvo keep data on this device (private browsing, or site data blocked). ' +
      'Open Quarvo in a normal window and try again.',
    error instanceof Error ? error.message : String(error),
  );
});
