/*
 * Assembles the running app around one router and one service registry. The providers stand
 * outside the two life-cycle components because those read the registry and platform from context,
 * and the routed screens sit innermost, where they can reach everything.
 */
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ServiceRegistry } from '@quarvo/core';
import { DailyBackupLifecycle } from './lifecycle/DailyBackupLifecycle';
import { SyncLifecycle } from './lifecycle/SyncLifecycle';
import { PlatformProvider, type Platform } from './platform-context';
import { RegistryProvider } from './registry-context';
import { createQuarvoRouter } from './router/routes';
import { appTheme } from './theme/app-theme';

export interface QuarvoAppProps {
  registry: ServiceRegistry;
  platform: Platform;
  hasToken: boolean;
  setupComplete: boolean;
}

/** The application: theme, the router built once for this run, and the two life-cycle watchers. */
export function QuarvoApp({ registry, platform, hasToken, setupComplete }: QuarvoAppProps) {
  // The initialiser runs only on the first render, so the router keeps its identity and its place
  // across re-renders. Later changes to `hasToken`, `setupComplete` or `registry` therefore do not
  // reach it.
  const [router] = useState(() => createQuarvoRouter({ registry, authenticated: hasToken, setupComplete }));
  // Releases the router when the app is unmounted.
  useEffect(() => () => router.dispose(), [router]);
  useEffect(() => {
    document.title = 'Quarvo';
  }, []);
  return (
    <RegistryProvider registry={registry}>
      <PlatformProvider platform={platform}>
        <QueryClientProvider client={registry.queryClient}>
          <ThemeProvider theme={appTheme}>
            <CssBaseline />
            <DailyBackupLifecycle>
              <SyncLifecycle>
                <RouterProvider router={router} />
              </SyncLifecycle>
            </DailyBackupLifecycle>
          </ThemeProvider>
        </QueryClientProvider>
      </PlatformProvider>
    </RegistryProvider>
  );
}
