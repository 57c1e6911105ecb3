import { useEffect, type ReactNode } from 'react';
import { useRegistry } from '../registry-context';
import { usePlatform } from '../platform-context';
import { SyncTrigger } from './sync-trigger';
import { firstScreenDrawn } from './first-screen';

/** Invisible: runs the automatic sync attempts for as long as the app is shown. */
export function SyncLifecycle({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const { lifecycle } = usePlatform();
  useEffect(() => {
    const trigger = new SyncTrigger({
      realtimeSyncEnabled: () => registry.realtimeSyncEnabled.value,
      hasToken: () => registry.hasToken,
      sync: () => registry.syncService.sync(),
      onSynced: () => registry.announce('autoSyncDone'),
      lifecycle,
    });
    // The start's sync reads every table's unsent rows: it waits until the first screen is drawn.
    let stopped = false;
    void firstScreenDrawn(registry.queryClient).then(() => {
      if (!stopped) trigger.start();
    });
    return () => {
      stopped = true;
      trigger.stop();
    };
  }, [registry, lifecycle]);
  return children;
}
