/**
 * Hands a short text to another app: a wa.me link opens WhatsApp (the installed app on a phone),
 * anything else goes through the system share sheet, or onto the clipboard where the browser has no
 * share sheet. Closing the share sheet without choosing is not a failure.
 */
export type TextShareOutcome = 'opened' | 'shared' | 'copied' | 'cancelled';

export async function openShareLink(url: string): Promise<TextShareOutcome> {
  window.open(url, '_blank', 'noopener');
  return 'opened';
}

export async function shareText(text: string): Promise<TextShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // NotAllowedError and the like: the clipboard still carries the text.
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
