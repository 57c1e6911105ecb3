import type { QueryClient } from '@tanstack/query-core';
import { cachedValueKeys } from './cached-values';

/** How long a product's photo is kept once no screen shows it. */
export const PHOTOS_KEPT_MS = 30_000;
/** At most this many photos that no screen shows are kept meanwhile; the oldest go first. */
export const PHOTOS_KEPT_UNSHOWN = 120;

const PHOTO_KEY = cachedValueKeys.productImage('').slice(0, 1);

/**
 * Photos are read by product id where a tile shows one. A long scroll through a photographed
 * catalogue would otherwise keep every photo passed for the whole of their keeping time.
 */
export function boundKeptPhotos(client: QueryClient): void {
  client.setQueryDefaults(PHOTO_KEY, { gcTime: PHOTOS_KEPT_MS });
  const cache = client.getQueryCache();
  cache.subscribe((event) => {
    if (event.type !== 'observerRemoved' || event.query.queryKey[0] !== PHOTO_KEY[0]) return;
    const unshown = cache.findAll({ queryKey: PHOTO_KEY }).filter((q) => q.getObserversCount() === 0);
    if (unshown.length <= PHOTOS_KEPT_UNSHOWN) return;
    unshown.sort((a, b) => a.state.dataUpdatedAt - b.state.dataUpdatedAt);
    for (const query of unshown.slice(0, unshown.length - PHOTOS_KEPT_UNSHOWN)) cache.remove(query);
  });
}
