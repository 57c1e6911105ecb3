import { useQuery, type Query, type QueryClient } from '@tanstack/react-query';
import type { CachedValue, ListedProduct } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { imageObjectUrl } from './image-bytes';

/** Marks the entries that hold a photo's object URL, under the photo's own cached value. */
export const URL_ENTRY = 'url';

const watched = new WeakSet<QueryClient>();

/**
 * Revokes each photo's object URL when its entry is let go (no tile has shown it for a while, or
 * too many unshown are kept) or comes to hold a newer photo. A picture already drawn stays.
 */
export function revokeWithEntries(client: QueryClient): void {
  if (watched.has(client)) return;
  watched.add(client);
  const urls = new Map<Query, string>();
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'removed' && event.type !== 'updated') return;
    const query = event.query;
    if (query.queryKey[0] !== 'productImage' || query.queryKey[2] !== URL_ENTRY) return;
    const before = urls.get(query);
    const now: unknown = event.type === 'removed' ? undefined : query.state.data;
    if (before === now) return;
    if (before !== undefined) URL.revokeObjectURL(before);
    if (typeof now === 'string') urls.set(query, now);
    else urls.delete(query);
  });
}

/** The entry of a photo's object URL, beside the photo's cached value. */
export function photoUrlQuery(photo: CachedValue<string | null>) {
  return {
    queryKey: [...photo.queryKey, URL_ENTRY],
    queryFn: async ({ signal }: { signal: AbortSignal }) => {
      const text = await photo.queryFn();
      // Let go while it was read: no entry is left to revoke a URL made now.
      return signal.aborted ? null : imageObjectUrl(text);
    },
  };
}

/**
 * A listed product's photo, read by its id while something shows it: an object URL, or null while
 * it loads and when there is none (stored text that is not an image included).
 */
export function useProductImageUrl(product: Pick<ListedProduct, 'id' | 'hasImage'>): string | null {
  const registry = useRegistry();
  revokeWithEntries(registry.queryClient);
  const photo = useQuery({
    ...photoUrlQuery(registry.values.productImage(product.id)),
    enabled: product.hasImage,
  });
  return product.hasImage ? (photo.data ?? null) : null;
}
