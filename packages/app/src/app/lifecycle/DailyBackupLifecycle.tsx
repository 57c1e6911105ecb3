import { useEffect, type ReactNode } from 'react';
import { useRegistry } from '../registry-context';
import { usePlatform } from '../platform-context';
import { firstScreenDrawn } from './first-screen';
import { whenIdle } from './when-idle';

/**
 * Invisible, outermost: writes the previous day's workbook backup when it is due, once the first
 * screen is drawn and the app has been idle a moment (never ahead of the first screen), on every
 * return to the foreground and at 00:00:02 of each next day.
 */
export function DailyBackupLifecycle({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const { lifecycle } = usePlatform();
  useEffect(() => {
    const trigger = registry.dailyBackupTrigger();
    if (!trigger) return;
    let stopResume: (() => void) | null = null;
    let cancel: (() => void) | null = null;
    let ended = false;
    void firstScreenDrawn(registry.queryClient).then(() => {
      if (ended) return;
      cancel = whenIdle(() => {
        trigger.start();
        stopResume = lifecycle.onResume(() => trigger.resumed());
      });
    });
    return () => {
      ended = true;
      cancel?.();
      stopResume?.();
      trigger.end();
    };
  }, [registry, lifecycle]);
  return children;
}
