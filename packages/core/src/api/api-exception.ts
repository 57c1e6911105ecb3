/**
 * The one error every server call fails with. `message` is a sentence for the user and is shown as
 * it stands; `statusCode` is the HTTP status when an answer arrived; `code` is the server's
 * machine-readable code, or one raised by the app itself.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, options: { statusCode?: number; code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode;
    this.code = options.code;
  }
}

export const TIMEOUT_MESSAGE = 'The Quarvo server took too long to respond. Try again.';
export const UNREACHABLE_MESSAGE = 'Cannot reach the Quarvo server. Check your connection.';
export const INVALID_RESPONSE_MESSAGE = 'The Quarvo server returned an invalid response.';
export const REQUEST_FAILED_MESSAGE = 'Server request failed.';
