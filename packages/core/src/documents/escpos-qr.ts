/**
 * The ESC/POS commands that have the printer draw a QR code itself (function 165 of GS ( k,
 * model 2): the printer encodes the data, so the ticket carries only the text.
 */

const GS = 0x1d;

/** GS ( k pL pH cn fn [parameters]: cn 49 is the QR code symbol. */
function qrFunction(fn: number, parameters: readonly number[]): number[] {
  const length = parameters.length + 2;
  return [GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...parameters];
}

/** The error correction levels by their letters, as the printer numbers them. */
const ERROR_CORRECTION = { L: 48, M: 49, Q: 50, H: 51 } as const;

export interface EscPosQrOptions {
  /** Width of one module in dots, 1 to 16. */
  readonly moduleDots: number;
  readonly errorCorrection: keyof typeof ERROR_CORRECTION;
}

/** The most data one store command takes (pL pH count the data and three more bytes). */
export const ESC_POS_QR_MAX_BYTES = 7089;

/**
 * Model 2, module size, error correction, store the data (as bytes, one per character: callers pass
 * ASCII such as a percent-encoded link), print the stored symbol.
 */
export function escPosQrCommands(data: string, options: EscPosQrOptions): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const code = data.charCodeAt(i);
    if (code > 0x7e || code < 0x20) throw new RangeError('QR data for the printer must be printable ASCII');
    bytes.push(code);
  }
  if (bytes.length === 0 || bytes.length > ESC_POS_QR_MAX_BYTES)
    throw new RangeError('QR data is empty or too long');
  if (!Number.isInteger(options.moduleDots) || options.moduleDots < 1 || options.moduleDots > 16) {
    throw new RangeError('QR module size must be 1 to 16 dots');
  }
  return [
    ...qrFunction(65, [50, 0]), // fn 65: model 2
    ...qrFunction(67, [options.moduleDots]), // fn 67: module size
    ...qrFunction(69, [ERROR_CORRECTION[options.errorCorrection]]), // fn 69: error correction
    ...qrFunction(80, [48, ...bytes]), // fn 80: store the data
    ...qrFunction(81, [48]), // fn 81: print the stored symbol
  ];
}
