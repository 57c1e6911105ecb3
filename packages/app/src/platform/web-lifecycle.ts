/**
 * Calls a listener when the page returns to view, by a visibility change or a restore from the
 * back/forward cache, until the returned function unsubscribes it.
 */
export type LifecycleListener = () => void;

/** The app's life cycle in the browser: returning to the foreground is the page becoming visible. */
export interface AppLifecycle {
  onResume(listener: LifecycleListener): () => void;
}

export const webLifecycle: AppLifecycle = {
  onResume(listener) {
    let hidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = document.visibilityState === 'hidden';
      // Only a hidden-to-visible change counts here, so `hidden` must be updated after this test.
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
