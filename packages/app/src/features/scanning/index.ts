export { CameraScannerDialog } from './camera-scanner-dialog-on-demand';
export { scannedCodeForms } from './scanned-code-forms';
export type { ScannedCode } from './barcode-decoding';
