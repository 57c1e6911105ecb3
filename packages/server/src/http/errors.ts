/** Field name to the messages about it, in the order they should be shown. */
export type FieldErrors = Record<string, string[]>;

/**
 * A refusal sent to the client as `{message, errors, code}`. The app shows the first field
 * message, else `message`, to the user as it stands, so both are written for the shop owner.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly errors: FieldErrors = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): { message: string; errors: FieldErrors; code: string } {
    return { message: this.message, errors: this.errors, code: this.code };
  }
}

/** 422 with field messages; the first field's first message doubles as the summary. */
export function validationError(errors: FieldErrors, message?: string): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new ApiError(422, 'VALIDATION_FAILED', message ?? first ?? 'Some details are not valid.', errors);
}

export const unauthenticated = (message = 'Your session has ended. Please sign in again.') =>
  new ApiError(401, 'UNAUTHENTICATED', message);

export const notFound = (message: string, code = 'NOT_FOUND') => new ApiError(404, code, message);
