import type { PrintDialog, PrintJob } from '@quarvo/core';

/**
 * The system print dialog: the PDF is loaded into a hidden frame and the browser's print dialog is
 * opened on it. Resolves when the dialog has closed (or, where the browser cannot print a PDF in a
 * frame, once the PDF has been opened in a new tab for printing from there).
 */
export class WebPrintDialog implements PrintDialog {
  async print(job: PrintJob): Promise<void> {
    const bytes = await job.build(job.format);
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    );
    const frame = document.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    try {
      await new Promise<void>((resolve, reject) => {
        frame.onload = () => {
          const view = frame.contentWindow;
          if (!view) {
            reject(new Error('The print dialog could not be opened'));
            return;
          }
          try {
            view.focus();
            // print() returns when the dialog closes.
            view.print();
            resolve();
          } catch {
            window.open(url, '_blank', 'noopener');
            resolve();
          }
        };
        frame.onerror = () => reject(new Error('The print dialog could not be opened'));
        frame.src = url;
        document.body.append(frame);
      });
    } finally {
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    }
  }
}
