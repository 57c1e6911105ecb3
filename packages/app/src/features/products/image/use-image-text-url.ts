import { useEffect, useState } from 'react';
import { imageObjectUrl } from './image-bytes';

/**
 * An object URL for image text while the caller shows it (the product form's own photo, picked or
 * stored); revoked when the text changes or the caller goes.
 */
export function useImageTextUrl(text: string | null): string | null {
  const [shown, setShown] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    const url = imageObjectUrl(text);
    setShown(url === null || text === null ? null : { text, url });
    return () => {
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [text]);
  // Until the effect has run for a new text, the URL of the old one is already revoked.
  return shown !== null && shown.text === text ? shown.url : null;
}
