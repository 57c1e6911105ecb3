import { useLayoutEffect } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { screensWaiting, watchScreensWaiting } from '../router/lazy-screens';

/** How long nothing may load before the first screen counts as drawn. */
const QUIET_MS = 300;
/** The latest the first screen counts as drawn, whatever still loads. */
const AT_MOST_MS = 4000;

const settled = new WeakMap<QueryClient, Promise<void>>();

/** Whether the router has put its first screen in the page, and who waits to hear it. */
let screenMounted = false;
const mountWatchers = new Set<() => void>();

/**
 * Drawn by the router's root beside its first screen: until it is in the page (the router's first
 * navigation has run and React has committed that screen) nothing can have settled.
 */
export function FirstScreenMark(): null {
  useLayoutEffect(() => {
    if (screenMounted) return;
    screenMounted = true;
    for (const watcher of mountWatchers) watcher();
  }, []);
  return null;
}

/**
 * Resolves once the first screen has drawn what it reads at start: when that screen is in the
 * page, waits for no code and no cached value has been loading for a moment, or after a few
 * seconds whatever still loads. Start-up work the first screen does not need (the start's
 * sync, the daily backup, the other screens' code, the search index) waits for it, so none of it
 * queues in the database worker ahead of the first screen's reads or takes the main thread from it.
 */
export function firstScreenDrawn(client: QueryClient): Promise<void> {
  let found = settled.get(client);
  if (!found) {
    found = watch(client);
    settled.set(client, found);
  }
  return found;
}

function watch(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | null = null;
    let stopWatching = () => {};
    const done = () => {
      clearTimeout(latest);
      if (quiet !== null) clearTimeout(quiet);
      stopWatching();
      resolve();
    };
    const check = () => {
      if (!screenMounted || client.isFetching() > 0 || screensWaiting() > 0) {
        if (quiet !== null) clearTimeout(quiet);
        quiet = null;
      } else {
        quiet ??= setTimeout(done, QUIET_MS);
      }
    };
    const latest = setTimeout(done, AT_MOST_MS);
    requestAnimationFrame(() => {
      const stopQueries = client.getQueryCache().subscribe(check);
      const stopScreens = watchScreensWaiting(check);
      mountWatchers.add(check);
      stopWatching = () => {
        stopQueries();
        stopScreens();
        mountWatchers.delete(check);
      };
      check();
    });
  });
}
