/**
 * Turns a picked photo into a small JPEG for the product row: orientation from its EXIF data
 * applied, long side 512 pixels (smaller images are enlarged), aimed at 100 KiB. Runs where
 * `createImageBitmap` and `OffscreenCanvas` exist: the image worker, or a page in tests.
 */

export const MAX_JPEG_BYTES = 102_400;
export const MAX_BASE64_CHARS = 150_000;

/** Target size and quality of each attempt: 512/68, 384/63, 288/58, 216/53. */
export function compressionSteps(): { size: number; quality: number }[] {
  const steps: { size: number; quality: number }[] = [];
  let size = 512;
  let quality = 68;
  while (size >= 192) {
    steps.push({ size, quality });
    size = Math.round(size * 0.75);
    quality = Math.max(45, Math.min(68, quality - 5));
  }
  return steps;
}

/** The picture's size after resizing: the long side becomes the target, the ratio kept. */
export function scaledSize(width: number, height: number, target: number): { width: number; height: number } {
  if (height > width) return { width: Math.max(1, Math.round((width * target) / height)), height: target };
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export async function compressImage(bytes: Uint8Array): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    let encoded: Blob | null = null;
    for (const { size, quality } of compressionSteps()) {
      const { width, height } = scaledSize(bitmap.width, bitmap.height, size);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // JPEG has no transparency: flatten onto white rather than black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      if (encoded.size <= MAX_JPEG_BYTES) break;
    }
    if (!encoded) return null;
    const text = toBase64(new Uint8Array(await encoded.arrayBuffer()));
    return text.length <= MAX_BASE64_CHARS ? text : null;
  } finally {
    bitmap.close();
  }
}
