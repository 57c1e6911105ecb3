const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Stored image text back to bytes; none for absent, empty or not standard Base64 text. */
export function imageBytes(text: string | null | undefined): Uint8Array | null {
  if (!text) return null;
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || !BASE64.test(clean)) return null;
  try {
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const urls = new Map<string, string | null>();

/**
 * An object URL for stored image text, made once per distinct text so lists re-render cheaply.
 * Kept for the app's life: product images are small and few are on screen.
 */
export function imageUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  const known = urls.get(text);
  if (known !== undefined) return known;
  const bytes = imageBytes(text);
  const url = bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null;
  if (urls.size > 500) {
    for (const [key, value] of urls) {
      if (value) URL.revokeObjectURL(value);
      urls.delete(key);
      if (urls.size <= 400) break;
    }
  }
  urls.set(text, url);
  return url;
}
