export { CameraScannerDialog } from './camera-scanner-dialog';
export { scannedCodeForms } from './scanned-code-forms';
export type { ScannedCode } from './barcode-decoding';
