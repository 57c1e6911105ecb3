/** Raised before anything is written when the input is unusable; the message is written for the user. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

/** A missing row or a failed guard ("Product not found", "Insufficient stock for …"). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A backup file or workbook that cannot be used; the message is written for the user. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
