/** A file handed to the system share dialog. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}

/** The platform's share dialog. Resolves when the dialog has closed; failures reach the caller. */
export interface ShareSheet {
  shareFile(file: SharedFile): Promise<void>;
}

/** A share sheet for tests and tools that keeps every file it was given. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  /** When set, `shareFile` fails with this error. */
  failure: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(file);
  }
}
