import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: Loader<never>[] = [];

/**
 * A screen whose code is fetched the first time it is drawn (or when the app is idle after its
 * first screen painted), so the first screen does not wait for the others' code.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  const once = () => (loaded ??= load());
  loaders.push(once as Loader<never>);
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await once() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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
