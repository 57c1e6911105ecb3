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

/** A new object URL for stored image text (the caller revokes it); none where `imageBytes` gives none. */
export function imageObjectUrl(text: string | null | undefined): string | null {
  const bytes = imageBytes(text);
  return bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null;
}
