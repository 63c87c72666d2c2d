import { toFixedHalfAway } from '../../util/round';

/** A size in bytes as the backup screens show it: bytes below 1 KiB, MB from 1 MiB on, KB between. */
export function formatBackupSize(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} B`;
  if (bytes >= 1_048_576) return `${toFixedHalfAway(bytes / 1_048_576, 2)} MB`;
  return `${toFixedHalfAway(bytes / 1024, 1)} KB`;
}

/**
 * A file name or size inside a sentence, kept left to right in a right-to-left one. A word joiner
 * after each hyphen keeps a line from breaking inside the name: a name split over two lines of an
 * Arabic sentence shows its parts out of order.
 */
export function isolateLtr(text: string): string {
  return `\u2066${text.replaceAll('-', '-\u2060')}\u2069`;
}

/** One backup file in the backups folder. */
export class BackupRecord {
  constructor(
    /** The file's path. */
    readonly file: string,
    /** The file name (last path segment). */
    readonly name: string,
    readonly sizeBytes: number,
    /** The file's last modification time. */
    readonly modifiedAt: Date,
    /** The number of entries in the document's "activities" array; 0 when the file cannot be read. */
    readonly rideCount: number,
  ) {}

  get formattedSize(): string {
    return formatBackupSize(this.sizeBytes);
  }
}
