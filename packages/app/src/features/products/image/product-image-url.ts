import { useQuery, type Query, type QueryClient } from '@tanstack/react-query';
import type { CachedValue, ListedProduct } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { imageObjectUrl } from './image-bytes';

/** Marks the entries that hold a photo's object URL, under the photo's own cached value. */
export const URL_ENTRY = 'url';

const watched = new WeakSet<QueryClient>();

/** What an entry holds: the URL, and a fingerprint of the text it was made from. */
export interface PhotoUrl {
  readonly url: string;
  readonly print: string;
}

/** The text's length and a 32-bit FNV-1a sum of its characters. */
function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(h >>> 0).toString(36)}`;
}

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
    const now = event.type === 'removed' ? undefined : (query.state.data as PhotoUrl | null | undefined)?.url;
    if (before === now) return;
    if (before !== undefined) URL.revokeObjectURL(before);
    if (now !== undefined) urls.set(query, now);
    else urls.delete(query);
  });
}

/**
 * The entry of a photo's object URL, beside the photo's cached value. Read again after a sync or an
 * edit, an unchanged photo keeps its URL, so the pictures on screen are not drawn anew.
 */
export function photoUrlQuery(photo: CachedValue<string | null>, client: QueryClient) {
  const queryKey = [...photo.queryKey, URL_ENTRY];
  return {
    queryKey,
    queryFn: async ({ signal }: { signal: AbortSignal }): Promise<PhotoUrl | null> => {
      const text = await photo.queryFn();
      // Let go while it was read: no entry is left to revoke a URL made now.
      if (signal.aborted || text === null) return null;
      const print = fingerprint(text);
      const before = client.getQueryData<PhotoUrl | null>(queryKey);
      if (before?.print === print) return before;
      const url = imageObjectUrl(text);
      return url === null ? null : { url, print };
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
    ...photoUrlQuery(registry.values.productImage(product.id), registry.queryClient),
    enabled: product.hasImage,
  });
  return product.hasImage ? (photo.data?.url ?? null) : null;
}
