import { useEffect, type ReactNode } from 'react';
import { useRegistry } from '../registry-context';
import { usePlatform } from '../platform-context';
import { SyncTrigger } from './sync-trigger';
import { afterFirstFrame } from './first-frame';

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
    const cancel = afterFirstFrame(() => trigger.start());
    return () => {
      cancel();
      trigger.stop();
    };
  }, [registry, lifecycle]);
  return children;
}
