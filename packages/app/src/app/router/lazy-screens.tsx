import { lazy, Suspense, useLayoutEffect, type ComponentType, type LazyExoticComponent } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: Loader<never>[] = [];

/** Screens drawn while their code is still on its way, and who wants to know when that changes. */
let waiting = 0;
const waitingWatchers = new Set<() => void>();

function changeWaiting(by: number): void {
  waiting += by;
  for (const watcher of waitingWatchers) watcher();
}

/** Stands in for a screen until its code has come and the screen itself is in the page. */
function WaitingForCode() {
  useLayoutEffect(() => {
    changeWaiting(1);
    return () => changeWaiting(-1);
  }, []);
  return null;
}

/** How many screens on the page still wait for their code. */
export function screensWaiting(): number {
  return waiting;
}

/** Calls `fn` whenever that count changes; returns the function that stops it. */
export function watchScreensWaiting(fn: () => void): () => void {
  waitingWatchers.add(fn);
  return () => waitingWatchers.delete(fn);
}

/**
 * A screen whose code is fetched the first time it is drawn (or when the app is idle after its
 * first screen painted), so the first screen does not wait for the others' code.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> & { preload: () => void } {
  let loaded: Promise<ComponentType<P>> | null = null;
  const once = () => (loaded ??= load());
  loaders.push(once as Loader<never>);
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await once() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<WaitingForCode />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  /** Fetches the screen's code now, before it is drawn. */
  LazyScreen.preload = () => void once().catch(() => undefined);
  return LazyScreen;
}

/** Fetches every lazy screen's code, one after another, while the app has nothing else to do. */
export function preloadScreens(): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 500);
  const next = (i: number) => {
    if (i >= loaders.length) return;
    idle(() => {
      void loaders[i]!()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
}
