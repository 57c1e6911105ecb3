import { lazy, Suspense, type ComponentProps } from 'react';
import type { CameraScannerDialog as Scanner } from './camera-scanner-dialog';

// The scanner's code (with the barcode reader) comes when the camera is first opened: the screens
// that offer it start without it.
const LoadedScanner = lazy(() =>
  import('./camera-scanner-dialog').then((m) => ({ default: m.CameraScannerDialog })),
);

/** The camera scanner dialog, drawn once its code has come. */
export function CameraScannerDialog(props: ComponentProps<typeof Scanner>) {
  return (
    <Suspense fallback={null}>
      <LoadedScanner {...props} />
    </Suspense>
  );
}
