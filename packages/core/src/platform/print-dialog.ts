/**
 * A page format in PDF points (72 to the inch). A `height` of null means unbounded: the page is as
 * long as its content (roll paper).
 */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number | null;
  /** The same margin on all four sides. */
  readonly margin: number;
}

/** What the app hands to the system print dialog. */
export interface PrintJob {
  /** The document name the dialog shows and proposes for saving ("INV-12345678.pdf"). */
  readonly name: string;
  /** The page format the app asks for. */
  readonly format: PdfPageFormat;
  /**
   * Called by the dialog when it needs the document, with the format it proposes (the user may have
   * picked another printer or paper). Returns the PDF bytes.
   */
  readonly build: (proposed: PdfPageFormat) => Promise<Uint8Array>;
}

/** The platform's print dialog. Resolves when the dialog has closed; failures reach the caller. */
export interface PrintDialog {
  print(job: PrintJob): Promise<void>;
}

/** A recorded print: the job and the bytes the dialog received from it. */
export interface PrintedDocument {
  readonly job: PrintJob;
  readonly bytes: Uint8Array;
}

/**
 * A print dialog for tests and tools: asks each job for its document with `proposedFormat` (the
 * job's own format when none is set) and keeps what it printed.
 */
export class MemoryPrintDialog implements PrintDialog {
  readonly printed: PrintedDocument[] = [];
  proposedFormat: PdfPageFormat | null = null;
  /** When set, `print` fails with this error before asking for the document. */
  failure: Error | null = null;

  async print(job: PrintJob): Promise<void> {
    if (this.failure) throw this.failure;
    const bytes = await job.build(this.proposedFormat ?? job.format);
    this.printed.push({ job, bytes });
  }
}
