import { validationError, type FieldErrors } from './errors';

/**
 * The default bound of every whole number in a body: amounts, quantities and stock stay well
 * inside 2^53 even when thousands of them are added up, so sums never lose exactness.
 */
export const MAX_WHOLE_NUMBER = 10 ** 15;

/**
 * Reads a JSON body field by field and collects every problem, so one answer can name them all.
 * Each reader returns a placeholder after recording an error; call `done()` before using values.
 */
export class BodyReader {
  private readonly errors: FieldErrors = {};
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    this.body =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  raw(field: string): unknown {
    return this.body[field];
  }

  /** Text, trimmed; `required` refuses absent and empty values. */
  text(
    field: string,
    label: string,
    opts: { required?: boolean; max?: number; trim?: boolean } = {},
  ): string | null {
    const value = this.body[field];
    if (value === undefined || value === null) {
      if (opts.required) this.fail(field, `${label} is required.`);
      return null;
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.fail(field, `${label} must be text.`);
      return null;
    }
    const text = opts.trim === false ? String(value) : String(value).trim();
    if (text === '') {
      if (opts.required) this.fail(field, `${label} is required.`);
      return null;
    }
    const max = opts.max ?? 255;
    if (text.length > max) {
      this.fail(field, `${label} must be at most ${max} characters.`);
      return null;
    }
    return text;
  }

  requiredText(field: string, label: string, max?: number): string {
    return this.text(field, label, { required: true, max }) ?? '';
  }

  boolean(field: string, label: string): boolean {
    const value = this.body[field];
    if (typeof value !== 'boolean') {
      this.fail(field, `${label} must be true or false.`);
      return false;
    }
    return value;
  }

  /**
   * A whole number within `min`..`max` (by default ±MAX_WHOLE_NUMBER); fractions and text are
   * refused. `minMessage` replaces the message for a value below `min`.
   */
  integer(
    field: string,
    label: string,
    opts: { min?: number; max?: number; optional?: boolean; minMessage?: string } = {},
  ): number {
    const value = this.body[field];
    if ((value === undefined || value === null) && opts.optional) return 0;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail(field, `${label} must be a whole number.`);
      return 0;
    }
    const min = opts.min ?? -MAX_WHOLE_NUMBER;
    const max = opts.max ?? MAX_WHOLE_NUMBER;
    if (value < min) {
      this.fail(
        field,
        opts.minMessage ??
          (opts.min === undefined ? `${label} is too large.` : `${label} must be at least ${min}.`),
      );
      return 0;
    }
    if (value > max) {
      this.fail(
        field,
        opts.max === undefined ? `${label} is too large.` : `${label} must be at most ${max}.`,
      );
      return 0;
    }
    return value;
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  get fieldErrors(): FieldErrors {
    return this.errors;
  }

  /** Throws the collected errors as one 422 answer. */
  done(message?: string): void {
    if (this.failed) throw validationError(this.errors, message);
  }
}
