/**
 * A file handed to the system share dialog: its bytes, or a Blob that the platform reads only
 * while sharing (a large backup is never copied into memory first).
 */
export interface SharedFile {
  readonly bytes: Uint8Array | Blob;
  readonly filename: string;
  readonly mimeType: string;
}

/** The platform's share dialog. Resolves when the dialog has closed; failures reach the caller. */
export interface ShareSheet {
  shareFile(file: SharedFile): Promise<void>;
}

/** A share sheet for tests and tools that keeps every file it was given, read into bytes. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: (SharedFile & { readonly bytes: Uint8Array })[] = [];
  /** When set, `shareFile` fails with this error. */
  failure: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failure) throw this.failure;
    const bytes =
      file.bytes instanceof Uint8Array ? file.bytes : new Uint8Array(await file.bytes.arrayBuffer());
    this.shared.push({ ...file, bytes });
  }
}
