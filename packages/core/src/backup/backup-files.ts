import type { FileSystem } from '../platform/file-system';

/** A backup file Quarvo wrote into the backup folder. */
export interface BackupFileEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: 'daily' | 'before-sign-in' | 'json';
  readonly size: number;
  readonly modified: Date;
}

const KINDS: [RegExp, BackupFileEntry['kind']][] = [
  [/^quarvo-full-backup-\d{4}-\d{2}-\d{2}\.xlsx$/, 'daily'],
  [/^quarvo-before-sign-in-[\w-]+\.xlsx$/, 'before-sign-in'],
  [/^quarvo-backup-\d{8}\.json$/, 'json'],
];
const MONTH = /^\d{4}-\d{2}$/;

/**
 * The backup files in the backup folder's month folders (daily workbooks, the workbooks kept
 * before a sign-in, kept JSON exports), newest first. Other files are left out.
 */
export async function listBackupFiles(files: FileSystem, base: string): Promise<BackupFileEntry[]> {
  const found: BackupFileEntry[] = [];
  const months = (await files.list(base)).filter((name) => MONTH.test(name));
  for (const month of months) {
    const folder = files.join(base, month);
    for (const name of await files.list(folder).catch(() => [] as string[])) {
      const kind = KINDS.find(([pattern]) => pattern.test(name))?.[1];
      if (!kind) continue;
      const path = files.join(folder, name);
      const info = (await files.info?.(path)) ?? null;
      if (!info) continue;
      found.push({ path, name, kind, size: info.size, modified: info.modified });
    }
  }
  return found.sort((a, b) => b.modified.getTime() - a.modified.getTime() || b.name.localeCompare(a.name));
}
